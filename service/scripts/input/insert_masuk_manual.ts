import { recordManualArrival } from '../../attendance/admin.ts';
import { defineScript } from '../../http/script.ts';
import { MAX_REASON } from './insert_masuk1.ts';
import { MANUAL_OWNER, namedByName } from './manual-who.ts';
import {
  adminType,
  manualClockOf,
  manualDateOf,
  manualPunctualityOf,
  weekdayMatching,
} from './manual-values.ts';
import { capped } from './values.ts';

// An arrival the administrator enters for a member, with the status they chose:
// 1, or 409 "User Tersebut Sudah Absen" when that date has one.
export default defineScript({
  path: '/input/insert_masuk_manual.php',
  access: 'admin',
  owner: MANUAL_OWNER,
  async handler({ services, target, member, value }) {
    const who = namedByName(target, value('nama'));
    const type = adminType(value('tipe_absen'));
    const date = manualDateOf(services, who.institution, value('tanggal'));
    await recordManualArrival(services, who, member, {
      type,
      date,
      weekday: weekdayMatching(date, value('hari')),
      clock: manualClockOf(value('jam')),
      punctuality: manualPunctualityOf(value('keterangan')),
      reason: capped(value('alasan'), MAX_REASON),
    });
    return '1';
  },
});
