// The server pages, mounted beside the scripts: one folder each, listed once here, and
// the route that serves the files they and the kit load.
import type { Script } from '../http/script.ts';
import { assetRoute } from './assets.ts';
import blank from './blank/page.ts';
import riwayat from './datatable/riwayat/page.ts';
import type { Page } from './define.ts';
import grafik from './info/grafik/page.ts';
import pilih from './tanggal/pilih/page.ts';
// institutions and users
import lihatUser from './datatable/lihat_user/page.ts';
import rekap from './datatable/rekap/page.ts';
import riwayatValidasi from './datatable/riwayat_validasi/page.ts';
import riwayatPegawai from './datatable/riwayat_pegawai/page.ts';
import grafikPegawai from './info/grafik_pegawai/page.ts';
import grafikInstansi from './info/instansi/page.ts';
import jadwalHarian from './datatable/jadwal_harian/page.ts';
import riwayatUbah from './datatable/riwayat_ubah/page.ts';
import audit from './datatable/audit/page.ts';
import jadwal from './pengaturan/jadwal/page.ts';
import jadwalMapel from './pengaturan/sekolah/page.ts';
import undangan from './undangan/page.ts';
// holidays
import libur from './datatable/libur/page.ts';
import dihapus from './superadmin/dihapus/page.ts';

export const pageFolders: readonly Page[] = [
  blank,
  pilih,
  riwayat,
  grafik,
  // institutions and users
  lihatUser,
  // attendance administration
  rekap,
  riwayatValidasi,
  riwayatPegawai,
  grafikPegawai,
  grafikInstansi,
  // Schedules
  jadwal,
  jadwalMapel,
  riwayatUbah,
  audit,
  jadwalHarian,
  // a new member's first password
  undangan,
  // holidays
  libur,
  // removed institutions, restored
  dihapus,
];

export const pages: Script[] = [...pageFolders.flatMap((p) => p.scripts), assetRoute(pageFolders)];
