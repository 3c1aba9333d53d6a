import { arrivalToClose, openLine } from '../../attendance/records.ts';
import { read } from '../../http/inputs.ts';
import { defineScript } from '../../http/script.ts';
import { namedMember } from '../../http/whose.ts';

// Whether a departure can close an arrival of that date: 1;time;punctuality or 0;;. The
// night shift's looks at the open arrival of the day before first.
const departureCheck = (path: string, nightShift: boolean) =>
  defineScript({
    path,
    access: 'member',
    owner: { noid: 'noid' },
    inputs: { tanggal: read.date() },
    async handler({ services, target, input }) {
      const { member } = namedMember(target);
      const { open } = await arrivalToClose(services.store, member.id, input.tanggal, nightShift);
      return openLine(open);
    },
  });

export const cekAbsenpulang = departureCheck('/input/cek_absenpulang.php', false);
export const cekAbsenpulang2 = departureCheck('/input/cek_absenpulang2.php', true);
