import { arrivalToClose, openLine } from '../../attendance/records.ts';
import { defineScript } from '../../http/script.ts';
import { MANUAL_OWNER, namedByName } from './manual-who.ts';
import { dateOf } from './values.ts';

// The named member's open arrival of that date: 1;time;punctuality or 0;;. The night
// shift's looks at the open arrival of the day before first.
const manualDepartureCheck = (path: string, nightShift: boolean) =>
  defineScript({
    path,
    access: 'admin',
    owner: MANUAL_OWNER,
    async handler({ services, target, value }) {
      const { member } = namedByName(target, value('nama'));
      const date = dateOf(value('tanggal'));
      return openLine((await arrivalToClose(services.store, member.id, date, nightShift)).open);
    },
  });

export const cekAbsenpulangManual = manualDepartureCheck(
  '/input/cek_absenpulang_manual.php',
  false,
);
export const cekAbsenpulangManual2 = manualDepartureCheck(
  '/input/cek_absenpulang_manual2.php',
  true,
);
