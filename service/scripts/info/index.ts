// The scripts under "/info/": the member's totals of a period (its charts are a page).
import type { Script } from '../../http/script.ts';
import total from './total.ts';

export const info: Script[] = [total];
