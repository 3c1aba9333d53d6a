import { entryIdOf, scheduleValuesOf, weeklySchedule } from '../../attendance/schedules.ts';
import { defineScript } from '../../http/script.ts';

export default defineScript({
  path: '/pengaturan/update.php',
  access: 'member',
  async handler({ services, member, value }) {
    const values = scheduleValuesOf(value);
    await weeklySchedule.update(services, member, entryIdOf(value('id')), values);
    return '1';
  },
});
