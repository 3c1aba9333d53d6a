import { nightShiftArrival, openLine } from '../../attendance/records.ts';
import { defineScript } from '../../http/script.ts';
import { namedMember } from '../../http/whose.ts';
import { dateOf } from './values.ts';

// The night-shift twin: the open arrival of the day before, else of the same day.
export default defineScript({
  path: '/input/cek_absenpulang2.php',
  access: 'member',
  owner: { noid: 'noid' },
  async handler({ services, target, value }) {
    const { member } = namedMember(target);
    const { open } = await nightShiftArrival(services.store, member.id, dateOf(value('tanggal')));
    return openLine(open);
  },
});
