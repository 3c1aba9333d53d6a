// The scripts of attendance an administrator enters for a member, by name: the checks
// the form makes first, the records, and the two notices. Each names its institution
// with "instansi" (the session's own when the app leaves it out); the guard checks it.
import type { Script } from '../../http/script.ts';
import cekWa from '../cek_wa.ts';
import cekAbsenmasuk2 from './cek_absenmasuk2.ts';
import { cekAbsenpulangManual, cekAbsenpulangManual2 } from './cek_absenpulang_manual.ts';
import insertMasukManual from './insert_masuk_manual.ts';
import { insertPulangManual, insertPulangManual2 } from './insert_pulang_manual.ts';
import notif2 from './notif2.ts';
import notif3 from './notif3.ts';

export const manualInput: Script[] = [
  cekWa,
  cekAbsenmasuk2,
  cekAbsenpulangManual,
  cekAbsenpulangManual2,
  insertMasukManual,
  insertPulangManual,
  insertPulangManual2,
  notif2,
  notif3,
];
