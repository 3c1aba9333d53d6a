// The table pages under "/datatable/".
import type { Script } from '../types.ts';
import riwayat from './riwayat.ts';

export const datatable: Script[] = [riwayat];
