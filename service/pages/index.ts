// The server pages, mounted beside the scripts: one folder each, listed once here, and
// the route that serves the files they and the kit load.
import type { Script } from '../scripts/types.ts';
import { assetRoute } from './assets.ts';
import blank from './blank/page.ts';
import riwayat from './datatable/riwayat/page.ts';
import type { Page } from './define.ts';
import grafik from './info/grafik/page.ts';
import pilih from './tanggal/pilih/page.ts';
// issue 11
import lihatUser from './datatable/lihat_user/page.ts';
import rekap from './datatable/rekap/page.ts';
import riwayatValidasi from './datatable/riwayat_validasi/page.ts';
import riwayatPegawai from './datatable/riwayat_pegawai/page.ts';
import grafikPegawai from './info/grafik_pegawai/page.ts';
import grafikInstansi from './info/instansi/page.ts';

export const pageFolders: readonly Page[] = [
  blank,
  pilih,
  riwayat,
  grafik,
  // issue 11
  lihatUser,
  // attendance administration
  rekap,
  riwayatValidasi,
  riwayatPegawai,
  grafikPegawai,
  grafikInstansi,
];

export const pages: Script[] = [...pageFolders.flatMap((p) => p.scripts), assetRoute(pageFolders)];
