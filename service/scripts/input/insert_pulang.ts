import { recordDeparture } from '../../attendance/records.ts';
import { defineScript } from '../../http/script.ts';
import { selfOnly } from '../../http/whose.ts';
import { selfType, submissionKey } from './values.ts';

// Closes today's open arrival, once.
export default defineScript({
  path: '/input/insert_pulang.php',
  access: 'member',
  owner: { noid: 'no_id' },
  async handler({ services, target, member, value }) {
    await recordDeparture(services, selfOnly(target, member), {
      type: selfType(value('tipe_absen')),
      photo: value('gambar') ?? '',
      nightShift: false,
      key: submissionKey(value('id_kirim')),
    });
    return '1';
  },
});
