import { entryIdOf, lessonSchedule, lessonValuesOf } from '../../../attendance/schedules.ts';
import { defineScript } from '../../../http/script.ts';

export default defineScript({
  path: '/pengaturan/sekolah/update.php',
  access: 'member',
  async handler({ services, member, value }) {
    const values = await lessonValuesOf(services, member.institutionId, value);
    await lessonSchedule.update(services, member, entryIdOf(value('id')), values);
    return '1';
  },
});
