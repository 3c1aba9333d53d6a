import { arrivalToClose, openLine } from '../../attendance/records.ts';
import { read } from '../../http/inputs.ts';
import { defineScript } from '../../http/script.ts';
import { MANUAL_OWNER, namedByName } from './manual-who.ts';

// The named member's open arrival of that date: 1;time;punctuality or 0;;. The night
// shift's looks at the open arrival of the day before first.
const manualDepartureCheck = (path: string, nightShift: boolean) =>
  defineScript({
    path,
    access: 'admin',
    owner: MANUAL_OWNER,
    inputs: { nama: read.lenient(), tanggal: read.date() },
    async handler({ services, target, input }) {
      const { member } = namedByName(target, input.nama);
      const { open } = await arrivalToClose(services.store, member.id, input.tanggal, nightShift);
      return openLine(open);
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
