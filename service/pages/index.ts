// Server pages, mounted beside the scripts, and the files they load.
import type { Script } from '../scripts/types.ts';
import assets from './assets.ts';
import blank from './blank.ts';

export const pages: Script[] = [blank, assets];
