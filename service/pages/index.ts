// Server pages, mounted beside the scripts.
import type { Script } from '../scripts/types.ts';
import blank from './blank.ts';

export const pages: Script[] = [blank];
