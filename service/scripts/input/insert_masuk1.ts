import { decideArrival } from '../../attendance/punctuality.ts';
import { recordArrival } from '../../attendance/records.ts';
import { read } from '../../http/inputs.ts';
import { defineScript } from '../../http/script.ts';
import { selfOnly } from '../../http/whose.ts';
import { MAX_REASON, SELF_TYPE } from './values.ts';

const SELF_PUNCTUALITY = ['On Time', 'Terlambat', 'Sakit', 'Izin'] as const;

// The member's own arrival, at the service's date and time: 1, or 409 the second time.
export default defineScript({
  path: '/input/insert_masuk1.php',
  access: 'member',
  owner: { noid: 'no_id' },
  inputs: {
    keterangan: read.oneOf('Keterangan', SELF_PUNCTUALITY),
    // The app's schedule is only what it showed (the service decides); a malformed one
    // is still refused.
    jam_jadwal: read.shownClock(),
    tipe_absen: SELF_TYPE,
    alasan: read.capped(MAX_REASON),
    gambar: read.orEmpty(),
    id_kirim: read.submissionKey(),
  },
  async handler({ services, target, member, input }) {
    const who = selfOnly(target, member);
    await recordArrival(services, who, {
      // The app's punctuality is only what it showed; the service decides.
      ...(await decideArrival(services, who, input.keterangan)),
      type: input.tipe_absen,
      reason: input.alasan,
      photo: input.gambar,
      key: input.id_kirim,
    });
    return '1';
  },
});
