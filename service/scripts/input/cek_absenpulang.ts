import { arrivalToClose, openLine } from '../../attendance/records.ts';
import { defineScript } from '../../http/script.ts';
import { namedMember } from '../../http/whose.ts';
import { dateOf } from './values.ts';

// Whether a departure can close an arrival of that date: 1;time;punctuality or 0;;. The
// night shift's looks at the open arrival of the day before first.
const departureCheck = (path: string, nightShift: boolean) =>
  defineScript({
    path,
    access: 'member',
    owner: { noid: 'noid' },
    async handler({ services, target, value }) {
      const { member } = namedMember(target);
      const date = dateOf(value('tanggal'));
      return openLine((await arrivalToClose(services.store, member.id, date, nightShift)).open);
    },
  });

export const cekAbsenpulang = departureCheck('/input/cek_absenpulang.php', false);
export const cekAbsenpulang2 = departureCheck('/input/cek_absenpulang2.php', true);
