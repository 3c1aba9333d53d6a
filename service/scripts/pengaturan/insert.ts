import { weeklySchedule } from '../../attendance/schedules.ts';
import { defineScript } from '../../http/script.ts';
import { SCHEDULE_INPUTS } from './values.ts';

// A new weekly schedule entry of the member in the session.
export default defineScript({
  path: '/pengaturan/insert.php',
  access: 'member',
  inputs: SCHEDULE_INPUTS,
  async handler({ services, member, input }) {
    const { hari: day, absensi: kind, jam: time } = input;
    await weeklySchedule.add(services, member, { day, kind, time });
    return '1';
  },
});
