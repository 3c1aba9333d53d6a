// The scripts under "/tanggal/": the date picker page that the Info and administration
// screens share, and the date it recorded.
import type { Script } from '../types.ts';
import pilih from './pilih.ts';
import simpan from './simpan.ts';
import picked from './tanggal.ts';

export const tanggal: Script[] = [pilih, simpan, picked];
