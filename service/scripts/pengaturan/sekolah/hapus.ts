/*
 * Removes one lesson by its id for the signed-in member and answers "1" once the removal has
 * resolved.
 */
import { lessonSchedule } from '../../../attendance/schedules.ts';
import { read } from '../../../http/inputs.ts';
import { defineScript } from '../../../http/script.ts';

export default defineScript({
  path: '/pengaturan/sekolah/hapus.php',
  access: 'member',
  inputs: { id: read.entryId() },
  async handler({ services, member, input }) {
    await lessonSchedule.remove(services, member, input.id);
    return '1';
  },
});
