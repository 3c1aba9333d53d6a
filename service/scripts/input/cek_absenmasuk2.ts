import { defineScript } from '../../http/script.ts';
import { MANUAL_OWNER, namedByName } from './manual-who.ts';
import { dateOf } from './values.ts';

// How many arrivals the named member has on that date: 0 or 1.
export default defineScript({
  path: '/input/cek_absenmasuk2.php',
  access: 'admin',
  owner: MANUAL_OWNER,
  async handler({ services, target, value }) {
    const { member } = namedByName(target, value('nama'));
    const record = await services.store.attendance.find(member.id, dateOf(value('tanggal')));
    return record ? '1' : '0';
  },
});
