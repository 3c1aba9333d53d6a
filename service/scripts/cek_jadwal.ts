/*
 * Answers one weekday's start and end times for the member the request resolves to, from two
 * schedule reads joined by a semicolon.
 */
import { WEEKDAYS } from '../core/clock.ts';
import { read } from '../http/inputs.ts';
import { defineScript } from '../http/script.ts';
import { namedMember } from '../http/whose.ts';

// The day's schedule: latest "Masuk" time;latest "Pulang" time, empty where none.
export default defineScript({
  path: '/cek_jadwal.php',
  access: 'member',
  owner: { noid: 'noid', instansi: 'instansi' },
  inputs: { hari: read.lenient() },
  async handler({ services, target, input }) {
    const { member } = namedMember(target);
    const day = input.hari ?? '';
    // A missing or unknown day gets the same bare semicolon as a day without entries, and no store
    // read.
    if (!(WEEKDAYS as readonly string[]).includes(day)) return ';';
    const [start, end] = await Promise.all([
      services.store.schedules.latest(member.id, day, 'Masuk'),
      services.store.schedules.latest(member.id, day, 'Pulang'),
    ]);
    return `${start?.time ?? ''};${end?.time ?? ''}`;
  },
});
