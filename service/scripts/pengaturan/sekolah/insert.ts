import { lessonSchedule, lessonValuesOf } from '../../../attendance/schedules.ts';
import { defineScript } from '../../../http/script.ts';

export default defineScript({
  path: '/pengaturan/sekolah/insert.php',
  access: 'member',
  async handler({ services, member, value }) {
    const values = await lessonValuesOf(services, member.institutionId, value);
    await lessonSchedule.add(services, member, values);
    return '1';
  },
});
