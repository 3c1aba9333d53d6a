/*
 * Removes one weekly schedule entry by its id for the signed-in member and answers "1" once the
 * removal has resolved.
 */
import { weeklySchedule } from '../../attendance/schedules.ts';
import { read } from '../../http/inputs.ts';
import { defineScript } from '../../http/script.ts';

export default defineScript({
  path: '/pengaturan/hapus.php',
  access: 'member',
  inputs: { id: read.entryId() },
  async handler({ services, member, input }) {
    await weeklySchedule.remove(services, member, input.id);
    return '1';
  },
});
