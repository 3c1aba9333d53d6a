import { recordDeparture } from '../../attendance/records.ts';
import { defineScript } from '../../http/script.ts';
import { selfOnly } from '../../http/whose.ts';
import { selfType, submissionKey } from './values.ts';

// The night-shift departure: closes the open arrival of the day before, else today's.
export default defineScript({
  path: '/input/insert_pulang2.php',
  access: 'member',
  owner: { noid: 'no_id' },
  async handler({ services, target, member, value }) {
    await recordDeparture(services, selfOnly(target, member), {
      type: selfType(value('tipe_absen')),
      photo: value('gambar') ?? '',
      nightShift: true,
      key: submissionKey(value('id_kirim')),
    });
    return '1';
  },
});
