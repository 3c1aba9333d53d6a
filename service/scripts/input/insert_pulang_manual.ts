import { notAfterToday, recordManualDeparture } from '../../attendance/admin.ts';
import { read } from '../../http/inputs.ts';
import { defineScript } from '../../http/script.ts';
import { MANUAL_OWNER, namedByName } from './manual-who.ts';
import { ADMIN_TYPE, DEPARTURE_STATUS } from './values.ts';

// Closes the named member's open arrival of that date, once; the night shift's closes
// the open arrival of the day before first. "jam_masuk" (the arrival time the app was
// told) is not needed: the store has it; the status only has to be one the form offers.
const manualDeparture = (path: string, nightShift: boolean) =>
  defineScript({
    path,
    access: 'admin',
    owner: MANUAL_OWNER,
    inputs: {
      nama: read.lenient(),
      tipe_absen: ADMIN_TYPE,
      keterangan: DEPARTURE_STATUS,
      tanggal: read.date(),
      jam: read.manualClock(),
    },
    async handler({ services, target, member, input }) {
      const who = namedByName(target, input.nama);
      await recordManualDeparture(services, who, member, {
        type: input.tipe_absen,
        date: notAfterToday(services, who.institution, input.tanggal),
        clock: input.jam,
        nightShift,
      });
      return '1';
    },
  });

export const insertPulangManual = manualDeparture('/input/insert_pulang_manual.php', false);
export const insertPulangManual2 = manualDeparture('/input/insert_pulang_manual2.php', true);
