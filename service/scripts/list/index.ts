// The scripts under "/list/": an institution's users for the administration screens, and
// the removal of one attendance record from the validation page.
import type { Script } from '../../http/script.ts';
import hapusRiwayat from './hapus_riwayat.ts';
import hapusUser from './hapus_user.ts';
import insert from './insert.ts';
import pilihUser from './pilih_user.ts';
import simpan from './simpan.ts';
import ubahUser from './ubah_user.ts';
import undangUlang from './undang_ulang.ts';

export const list: Script[] = [
  pilihUser,
  ubahUser,
  simpan,
  hapusUser,
  insert,
  hapusRiwayat,
  undangUlang,
];
