import { EMPTY_SUMMARY, periodOf, readPeriod, totalLine } from '../../attendance/period.ts';
import { PERIOD_INPUTS } from '../../http/inputs.ts';
import { defineScript } from '../../http/script.ts';
import { namedMember } from '../../http/whose.ts';

// The member's totals of the period: total;ontime;terlambat;jamkerja;sakit;izin;alpa;
// totalabsen. A date not yet chosen ("Atur") answers zeros, as an empty period would.
export default defineScript({
  path: '/info/total.php',
  access: 'member',
  owner: { noid: 'noid', instansi: 'instansi' },
  inputs: PERIOD_INPUTS,
  async handler({ services, target, input }) {
    const who = namedMember(target);
    const period = periodOf(input.tanggal1, input.tanggal2);
    if (!period) return totalLine(EMPTY_SUMMARY);
    return totalLine((await readPeriod(services, who, period)).summary);
  },
});
