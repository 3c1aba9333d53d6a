import { recordManualDeparture } from '../../attendance/admin.ts';
import { defineScript } from '../../http/script.ts';
import { MANUAL_OWNER, namedByName } from './manual-who.ts';
import { adminType, departureStatusOf, manualClockOf, manualDateOf } from './manual-values.ts';

// Closes the named member's open arrival of that date, once.
// "jam_masuk" (the arrival time the app was told) is not needed: the store has it.
export default defineScript({
  path: '/input/insert_pulang_manual.php',
  access: 'admin',
  owner: MANUAL_OWNER,
  async handler({ services, target, member, value }) {
    const who = namedByName(target, value('nama'));
    adminType(value('tipe_absen'));
    departureStatusOf(value('keterangan'));
    await recordManualDeparture(services, who, member, {
      date: manualDateOf(services, value('tanggal')),
      clock: manualClockOf(value('jam')),
      nightShift: false,
    });
    return '1';
  },
});
