// Every script, grouped as its URL path is. Add a script as one file and one line here
// (or in the table of its folder).
import type { Script } from '../http/script.ts';
import cekJadwal from './cek_jadwal.ts';
import { info } from './info/index.ts';
import { input } from './input/index.ts';
import koneksi from './koneksi.ts';
import load from './load.ts';
import load2 from './load2.ts';
import login from './login.ts';
import { tanggal } from './tanggal/index.ts';
import today from './today.ts';
import yesterday from './yesterday.ts';
// institutions and users
import { list } from './list/index.ts';
import { superadmin } from './superadmin/index.ts';
import { manualInput } from './input/manual.ts';
import { pengaturan } from './pengaturan/index.ts';

const root: Script[] = [load, load2, koneksi, login, today, yesterday, cekJadwal];

export const scripts: readonly Script[] = [
  ...root,
  ...input,
  ...tanggal,
  ...info,
  // institutions and users
  ...superadmin,
  ...list,
  // attendance entered by an administrator
  ...manualInput,
  // Schedule settings
  ...pengaturan,
];
