import { WEEKDAYS } from '../core/clock.ts';
import { defineScript } from '../http/script.ts';
import { namedMember } from '../http/whose.ts';

// The day's schedule: latest "Masuk" time;latest "Pulang" time, empty where none.
export default defineScript({
  path: '/cek_jadwal.php',
  access: 'member',
  owner: { noid: 'noid', instansi: 'instansi' },
  async handler({ services, target, value }) {
    const { member } = namedMember(target);
    const day = value('hari') ?? '';
    if (!(WEEKDAYS as readonly string[]).includes(day)) return ';';
    const [start, end] = await Promise.all([
      services.store.schedules.latest(member.id, day, 'Masuk'),
      services.store.schedules.latest(member.id, day, 'Pulang'),
    ]);
    return `${start?.time ?? ''};${end?.time ?? ''}`;
  },
});
