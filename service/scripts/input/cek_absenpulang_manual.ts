import { openArrival, openLine } from '../../attendance/records.ts';
import { defineScript } from '../../http/script.ts';
import { MANUAL_OWNER, namedByName } from './manual-who.ts';
import { dateOf } from './values.ts';

// The named member's open arrival of that date: 1;time;punctuality or 0;;
export default defineScript({
  path: '/input/cek_absenpulang_manual.php',
  access: 'admin',
  owner: MANUAL_OWNER,
  async handler({ services, target, value }) {
    const { member } = namedByName(target, value('nama'));
    return openLine(await openArrival(services.store, member.id, dateOf(value('tanggal'))));
  },
});
