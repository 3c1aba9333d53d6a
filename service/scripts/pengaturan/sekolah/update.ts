/*
 * Changes one lesson, chosen by its id. The new values pass through listedLesson with the member's
 * institution first, and the update starts after that has resolved, so a rejected class or subject
 * leaves the stored lesson alone.
 */
import { lessonSchedule, listedLesson } from '../../../attendance/schedules.ts';
import { read } from '../../../http/inputs.ts';
import { defineScript } from '../../../http/script.ts';
import { LESSON_INPUTS } from '../values.ts';

export default defineScript({
  path: '/pengaturan/sekolah/update.php',
  access: 'member',
  inputs: { ...LESSON_INPUTS, id: read.entryId() },
  async handler({ services, member, input }) {
    const { hari: day, jamke: period, kelas, mapel: subject } = input;
    const lesson = { day, period, class: kelas, subject };
    const values = await listedLesson(services, member.institutionId, lesson);
    await lessonSchedule.update(services, member, input.id, values);
    return '1';
  },
});
