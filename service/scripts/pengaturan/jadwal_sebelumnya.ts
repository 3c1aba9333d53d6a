import { scheduleTextOf } from '../../attendance/schedules.ts';
import { read } from '../../http/inputs.ts';
import { defineScript } from '../../http/script.ts';

// The current text of one of the member's own entries, or nothing.
export default defineScript({
  path: '/pengaturan/jadwal_sebelumnya.php',
  access: 'member',
  inputs: { id: read.entryId() },
  handler: ({ services, member, input }) => scheduleTextOf(services, member, input.id),
});
