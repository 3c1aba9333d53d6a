import { addDays } from '../core/dates.ts';
import { localNow } from '../core/zone.ts';
import { dayLine } from '../attendance/records.ts';
import { defineScript } from '../http/script.ts';
import { namedMember } from '../http/whose.ts';

// Yesterday's line on Home, as "/today.php" for the day before the service date.
export default defineScript({
  path: '/yesterday.php',
  access: 'member',
  inputs: {},
  owner: { noid: 'noid', instansi: 'instansi' },
  async handler({ services, target }) {
    const { member, institution } = namedMember(target);
    const date = addDays(localNow(services.clock, institution).date, -1);
    return dayLine(await services.store.attendance.find(member.id, date));
  },
});
