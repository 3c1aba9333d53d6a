import { lessonTextOf } from '../../attendance/schedules.ts';
import { read } from '../../http/inputs.ts';
import { defineScript } from '../../http/script.ts';

// The current text of one of the member's own lessons, or nothing.
export default defineScript({
  path: '/pengaturan/jadwal_sebelumnya_jampel.php',
  access: 'member',
  inputs: { id: read.entryId() },
  handler: ({ services, member, input }) => lessonTextOf(services, member, input.id),
});
