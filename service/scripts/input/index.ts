// The scripts under "/input/": the attendance screen's status queries, records and photos.
import type { Script } from '../../http/script.ts';
import cekAbsenmasuk from './cek_absenmasuk.ts';
import { cekAbsenpulang, cekAbsenpulang2 } from './cek_absenpulang.ts';
import gambar from './gambar.ts';
import insertMasuk1 from './insert_masuk1.ts';
import { insertPulang, insertPulang2 } from './insert_pulang.ts';
import notif from './notif.ts';
import upload from './upload.ts';

/**
 * The route table spreads this list in, so a script file in this folder gets no route from here
 * until it is imported and added; the administrators' manual entries come from a separate table.
 */
export const input: Script[] = [
  cekAbsenmasuk,
  cekAbsenpulang,
  cekAbsenpulang2,
  insertMasuk1,
  insertPulang,
  insertPulang2,
  upload,
  notif,
  gambar,
];
