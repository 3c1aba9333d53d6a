/*
 * Turns an administrator's form into a stored arrival. The handler finds the member by name, then
 * checks the date and its weekday, and passes the session's member along as the one who entered
 * it. Each check throws, so nothing is recorded after a failed one.
 */
import { notAfterToday, recordManualArrival } from '../../attendance/admin.ts';
import { read } from '../../http/inputs.ts';
import { defineScript } from '../../http/script.ts';
import { PUNCTUALITIES } from '../../store/index.ts';
import { MANUAL_OWNER, namedByName } from './manual-who.ts';
import { weekdayMatching } from './manual-values.ts';
import { ADMIN_TYPE, MAX_REASON } from './values.ts';

// An arrival the administrator enters for a member, with the status they chose:
// 1, or 409 "User Tersebut Sudah Absen" when that date has one.
export default defineScript({
  path: '/input/insert_masuk_manual.php',
  access: 'admin',
  owner: MANUAL_OWNER,
  inputs: {
    nama: read.lenient(),
    tipe_absen: ADMIN_TYPE,
    tanggal: read.date(),
    hari: read.weekday(),
    jam: read.manualClock(),
    keterangan: read.oneOf('Keterangan', PUNCTUALITIES),
    alasan: read.capped(MAX_REASON),
  },
  async handler({ services, target, member, input }) {
    const who = namedByName(target, input.nama);
    // Today is taken for the named member's institution; with today at 2026-12-21, a form for the
    // 22nd stops here.
    const date = notAfterToday(services, who.institution, input.tanggal);
    await recordManualArrival(services, who, member, {
      type: input.tipe_absen,
      date,
      weekday: weekdayMatching(date, input.hari),
      clock: input.jam,
      punctuality: input.keterangan,
      reason: input.alasan,
    });
    return '1';
  },
});
