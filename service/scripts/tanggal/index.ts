// The scripts under "/tanggal/": the date the picker page recorded (the page itself is
// among the pages), which the Info and administration screens share.
import type { Script } from '../../http/script.ts';
import simpan from './simpan.ts';
import picked from './tanggal.ts';

export const tanggal: Script[] = [simpan, picked];
