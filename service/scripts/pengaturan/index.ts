// The scripts under "/pengaturan/": the password, the member's weekly schedule and, for
// schools, the lesson schedule (their pages are among the pages).
import type { Script } from '../../http/script.ts';
import hapus from './hapus.ts';
import insert from './insert.ts';
import jadwalAkhir from './jadwal_akhir.ts';
import jadwalSebelumnya from './jadwal_sebelumnya.ts';
import jadwalSebelumnyaJampel from './jadwal_sebelumnya_jampel.ts';
import sekolahHapus from './sekolah/hapus.ts';
import sekolahInsert from './sekolah/insert.ts';
import { schoolList } from './sekolah/lists.ts';
import sekolahUpdate from './sekolah/update.ts';
import simpan from './simpan.ts';
import update from './update.ts';

export const pengaturan: Script[] = [
  simpan,
  jadwalSebelumnya,
  insert,
  update,
  hapus,
  jadwalAkhir,
  schoolList('kelas.php', 'kelas'),
  schoolList('mapel.php', 'mapel'),
  jadwalSebelumnyaJampel,
  sekolahInsert,
  sekolahUpdate,
  sekolahHapus,
];
