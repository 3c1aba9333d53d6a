import { openArrival, openLine } from '../../attendance/records.ts';
import { defineScript } from '../../http/script.ts';
import { namedMember } from '../../http/whose.ts';
import { dateOf } from './values.ts';

// Whether a departure can close an arrival of that date: 1;time;punctuality or 0;;
export default defineScript({
  path: '/input/cek_absenpulang.php',
  access: 'member',
  owner: { noid: 'noid' },
  async handler({ services, target, value }) {
    const { member } = namedMember(target);
    return openLine(await openArrival(services.store, member.id, dateOf(value('tanggal'))));
  },
});
