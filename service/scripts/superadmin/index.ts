// The scripts under "/superadmin/": the institution list and its changes.
import type { Script } from '../../http/script.ts';
import insert from './insert.ts';
import pilih from './pilih.ts';
import { ubah1, ubah2, ubah3, ubah4 } from './ubah.ts';

export const superadmin: Script[] = [pilih, insert, ubah1, ubah2, ubah3, ubah4];
