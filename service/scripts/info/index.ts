// The scripts under "/info/": the member's totals and charts of a period.
import type { Script } from '../types.ts';
import grafik from './grafik.ts';
import total from './total.ts';

export const info: Script[] = [total, grafik];
