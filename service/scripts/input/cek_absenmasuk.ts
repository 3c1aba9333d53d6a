import { defineScript } from '../../http/script.ts';
import { namedMember } from '../../http/whose.ts';
import { dateOf } from './values.ts';

// 1 when the member has an arrival on that date, else 0.
export default defineScript({
  path: '/input/cek_absenmasuk.php',
  access: 'member',
  owner: { noid: 'noid', instansi: 'instansi' },
  async handler({ services, target, value }) {
    const { member } = namedMember(target);
    const record = await services.store.attendance.find(member.id, dateOf(value('tanggal')));
    return record ? '1' : '0';
  },
});
