/*
 * Gives one weekly schedule entry a new day, kind and time for the signed-in member. The inputs
 * are those of a new entry plus the id.
 */
import { weeklySchedule } from '../../attendance/schedules.ts';
import { read } from '../../http/inputs.ts';
import { defineScript } from '../../http/script.ts';
import { SCHEDULE_INPUTS } from './values.ts';

export default defineScript({
  path: '/pengaturan/update.php',
  access: 'member',
  inputs: { ...SCHEDULE_INPUTS, id: read.entryId() },
  async handler({ services, member, input }) {
    const { hari: day, absensi: kind, jam: time } = input;
    await weeklySchedule.update(services, member, input.id, { day, kind, time });
    return '1';
  },
});
