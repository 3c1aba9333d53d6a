import { recordManualDeparture } from '../../attendance/admin.ts';
import { defineScript } from '../../http/script.ts';
import { MANUAL_OWNER, namedByName } from './manual-who.ts';
import { manualDepartureOf } from './manual-values.ts';

// Closes the named member's open arrival of that date, once; the night shift's closes
// the open arrival of the day before first. "jam_masuk" (the arrival time the app was
// told) is not needed: the store has it.
const manualDeparture = (path: string, nightShift: boolean) =>
  defineScript({
    path,
    access: 'admin',
    owner: MANUAL_OWNER,
    async handler({ services, target, member, value }) {
      const who = namedByName(target, value('nama'));
      const departure = manualDepartureOf(services, who.institution, value);
      await recordManualDeparture(services, who, member, { ...departure, nightShift });
      return '1';
    },
  });

export const insertPulangManual = manualDeparture('/input/insert_pulang_manual.php', false);
export const insertPulangManual2 = manualDeparture('/input/insert_pulang_manual2.php', true);
