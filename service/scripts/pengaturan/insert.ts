import { scheduleValuesOf, weeklySchedule } from '../../attendance/schedules.ts';
import { defineScript } from '../../http/script.ts';

// A new weekly schedule entry of the member in the session.
export default defineScript({
  path: '/pengaturan/insert.php',
  access: 'member',
  async handler({ services, member, value }) {
    await weeklySchedule.add(services, member, scheduleValuesOf(value));
    return '1';
  },
});
