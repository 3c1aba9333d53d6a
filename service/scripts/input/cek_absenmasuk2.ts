/*
 * Puts the arrival question for a member picked by name. An empty name throws USER_NOT_FOUND
 * before the store is read, so it can't be mistaken for a 0.
 */
import { read } from '../../http/inputs.ts';
import { defineScript } from '../../http/script.ts';
import { MANUAL_OWNER, namedByName } from './manual-who.ts';

// How many arrivals the named member has on that date: 0 or 1.
export default defineScript({
  path: '/input/cek_absenmasuk2.php',
  access: 'admin',
  owner: MANUAL_OWNER,
  inputs: { nama: read.lenient(), tanggal: read.date() },
  async handler({ services, target, input }) {
    const { member } = namedByName(target, input.nama);
    const record = await services.store.attendance.find(member.id, input.tanggal);
    return record ? '1' : '0';
  },
});
