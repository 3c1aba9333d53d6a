import { decideArrival } from '../../attendance/punctuality.ts';
import { recordArrival } from '../../attendance/records.ts';
import { oneOf } from '../../members/fields.ts';
import { defineScript } from '../../http/script.ts';
import { selfOnly } from '../../http/whose.ts';
import { capped, clockTextOf, selfType, submissionKey } from './values.ts';

const SELF_PUNCTUALITY = ['On Time', 'Terlambat', 'Sakit', 'Izin'] as const;
export const MAX_REASON = 500;

// The member's own arrival, at the service's date and time: 1, or 409 the second time.
export default defineScript({
  path: '/input/insert_masuk1.php',
  access: 'member',
  owner: { noid: 'no_id' },
  async handler({ services, target, member, value }) {
    const who = selfOnly(target, member);
    const claimed = oneOf('Keterangan', value('keterangan') ?? '', SELF_PUNCTUALITY);
    clockTextOf(value('jam_jadwal')); // a malformed one is still refused
    await recordArrival(services, who, {
      // The app's punctuality and schedule are only what it showed; the service decides.
      ...(await decideArrival(services, who, claimed)),
      type: selfType(value('tipe_absen')),
      reason: capped(value('alasan'), MAX_REASON),
      photo: value('gambar') ?? '',
      key: submissionKey(value('id_kirim')),
    });
    return '1';
  },
});
