import { entryIdOf, scheduleTextOf } from '../../attendance/schedules.ts';
import { defineScript } from '../../http/script.ts';

// The current text of one of the member's own entries, or nothing.
export default defineScript({
  path: '/pengaturan/jadwal_sebelumnya.php',
  access: 'member',
  handler: ({ services, member, value }) =>
    scheduleTextOf(services, member, entryIdOf(value('id'))),
});
