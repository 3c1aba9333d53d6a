import { nightShiftArrival, openLine } from '../../attendance/records.ts';
import { defineScript } from '../../http/script.ts';
import { MANUAL_OWNER, namedByName } from './manual-who.ts';
import { dateOf } from './values.ts';

// The night-shift twin: the open arrival of the day before, else of that date.
export default defineScript({
  path: '/input/cek_absenpulang_manual2.php',
  access: 'admin',
  owner: MANUAL_OWNER,
  async handler({ services, target, value }) {
    const { member } = namedByName(target, value('nama'));
    const date = dateOf(value('tanggal'));
    return openLine((await nightShiftArrival(services.store, member.id, date)).open);
  },
});
