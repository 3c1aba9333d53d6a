/*
 * Adds a lesson for the signed-in member. The form's values are renamed to the schedule's fields
 * and go through listedLesson with the member's institution; what that returns is stored, not the
 * raw input.
 */
import { lessonSchedule, listedLesson } from '../../../attendance/schedules.ts';
import { defineScript } from '../../../http/script.ts';
import { LESSON_INPUTS } from '../values.ts';

export default defineScript({
  path: '/pengaturan/sekolah/insert.php',
  access: 'member',
  inputs: LESSON_INPUTS,
  async handler({ services, member, input }) {
    const { hari: day, jamke: period, kelas, mapel: subject } = input;
    const lesson = { day, period, class: kelas, subject };
    await lessonSchedule.add(
      services,
      member,
      await listedLesson(services, member.institutionId, lesson),
    );
    return '1';
  },
});
