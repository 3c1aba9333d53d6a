import { daysBetween, serviceNow } from '../../core/dates.ts';
import { fail } from '../../core/errors.ts';
import { oneOf } from '../../members/fields.ts';
import { photoBytes } from '../../photos/jpeg.ts';
import { PHOTO_KINDS, photoName } from '../../photos/names.ts';
import { savePhoto } from '../../photos/storage.ts';
import { defineScript } from '../types.ts';
import { selfOnly } from '../whose.ts';
import { dateOf, submissionKey } from './values.ts';

// 2 MB of JPEG as Base64 is 2.8 MB, and form encoding triples each "+" and "/" (one
// character in 32 of camera bytes): about 3 MB, with room for the other fields.
const UPLOAD_BODY_LIMIT = 4 * 1024 * 1024;

// The member's own photo, stored under the name the app builds for it.
export default defineScript({
  path: '/input/upload.php',
  access: 'member',
  owner: { noid: 'id' },
  bodyLimit: UPLOAD_BODY_LIMIT,
  async handler({ services, target, member, value }) {
    const who = selfOnly(target, member);
    submissionKey(value('id_kirim')); // a photo sent again is simply stored again
    const kind = oneOf('Ket', value('ket') ?? '', PHOTO_KINDS);
    const date = dateOf(value('tanggal'));
    if (Math.abs(daysBetween(serviceNow(services.clock).date, date)) > 1) {
      throw fail('BAD_INPUT', {}, 'Tanggal foto tidak sesuai dengan hari ini');
    }
    const name = photoName(who.member.noId, kind, date);
    if (!name) throw fail('BAD_INPUT', {}, 'No. ID ini tidak dapat dipakai untuk nama foto');
    const bytes = photoBytes(value('capture') ?? '');
    await savePhoto(services.config.dataDir, who.institution.code, name, bytes);
    return '1';
  },
});
