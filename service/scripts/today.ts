/*
 * Finds the named member's attendance record for the current date and turns it into one line of
 * text.
 */
import { localNow } from '../core/zone.ts';
import { dayLine } from '../attendance/records.ts';
import { defineScript } from '../http/script.ts';
import { namedMember } from '../http/whose.ts';

// Today's line on Home: arrival;departure;punctuality, "-" where there is none.
export default defineScript({
  path: '/today.php',
  access: 'member',
  inputs: {},
  owner: { noid: 'noid', instansi: 'instansi' },
  async handler({ services, target }) {
    const { member, institution } = namedMember(target);
    // The date follows the member's institution; without a record for it, dayLine receives
    // undefined.
    const { date } = localNow(services.clock, institution);
    return dayLine(await services.store.attendance.find(member.id, date));
  },
});
