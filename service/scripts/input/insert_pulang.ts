import { recordDeparture } from '../../attendance/records.ts';
import { defineScript } from '../../http/script.ts';
import { selfOnly } from '../../http/whose.ts';
import { selfType, submissionKey } from './values.ts';

// Closes today's open arrival, once; the night shift's closes the open arrival of the
// day before first.
const departure = (path: string, nightShift: boolean) =>
  defineScript({
    path,
    access: 'member',
    owner: { noid: 'no_id' },
    async handler({ services, target, member, value }) {
      await recordDeparture(services, selfOnly(target, member), {
        type: selfType(value('tipe_absen')),
        photo: value('gambar') ?? '',
        nightShift,
        key: submissionKey(value('id_kirim')),
      });
      return '1';
    },
  });

export const insertPulang = departure('/input/insert_pulang.php', false);
export const insertPulang2 = departure('/input/insert_pulang2.php', true);
