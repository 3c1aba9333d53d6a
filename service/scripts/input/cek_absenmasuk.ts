/*
 * Tells whether a member has an attendance record for a date: the request's target supplies the
 * member, and one store lookup by member id and date decides the answer.
 */
import { read } from '../../http/inputs.ts';
import { defineScript } from '../../http/script.ts';
import { namedMember } from '../../http/whose.ts';

// 1 when the member has an arrival on that date, else 0.
export default defineScript({
  path: '/input/cek_absenmasuk.php',
  access: 'member',
  owner: { noid: 'noid', instansi: 'instansi' },
  inputs: { tanggal: read.date() },
  async handler({ services, target, input }) {
    const { member } = namedMember(target);
    const record = await services.store.attendance.find(member.id, input.tanggal);
    return record ? '1' : '0';
  },
});
