import { entryIdOf, lessonSchedule } from '../../../attendance/schedules.ts';
import { defineScript } from '../../../http/script.ts';

export default defineScript({
  path: '/pengaturan/sekolah/hapus.php',
  access: 'member',
  async handler({ services, member, value }) {
    await lessonSchedule.remove(services, member, entryIdOf(value('id')));
    return '1';
  },
});
