import { entryIdOf, weeklySchedule } from '../../attendance/schedules.ts';
import { defineScript } from '../../http/script.ts';

export default defineScript({
  path: '/pengaturan/hapus.php',
  access: 'member',
  async handler({ services, member, value }) {
    await weeklySchedule.remove(services, member, entryIdOf(value('id')));
    return '1';
  },
});
