import { entryIdOf, lessonTextOf } from '../../attendance/schedules.ts';
import { defineScript } from '../../http/script.ts';

// The current text of one of the member's own lessons, or nothing.
export default defineScript({
  path: '/pengaturan/jadwal_sebelumnya_jampel.php',
  access: 'member',
  handler: ({ services, member, value }) => lessonTextOf(services, member, entryIdOf(value('id'))),
});
