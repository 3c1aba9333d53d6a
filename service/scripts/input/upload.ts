import { daysBetween } from '../../core/dates.ts';
import { localNow } from '../../core/zone.ts';
import { fail } from '../../core/errors.ts';
import { PHOTO_KINDS, PHOTO_WAIT_MS, photoName } from '../../photos/names.ts';
import { photoStore } from '../../photos/store.ts';
import { defineScript } from '../../http/script.ts';
import { selfOnly } from '../../http/whose.ts';
import { read } from '../../http/inputs.ts';
import { photoDate } from '../../attendance/records.ts';

// 2 MB of JPEG as Base64 is 2.8 MB, and form encoding triples each "+" and "/" (one
// character in 32 of camera bytes): about 3 MB, with room for the other fields.
const UPLOAD_BODY_LIMIT = 4 * 1024 * 1024;

// The member's own photo, stored under the name the app builds for it. Once its record
// stands the photo is kept: the first one within the wait is stored, another is refused,
// the same one again (a retry whose answer was lost) is answered as the first time.
export default defineScript({
  path: '/input/upload.php',
  access: 'member',
  owner: { noid: 'id' },
  bodyLimit: UPLOAD_BODY_LIMIT,
  inputs: {
    id_kirim: read.submissionKey(),
    ket: read.oneOf('Ket', PHOTO_KINDS),
    tanggal: read.date(),
    capture: read.photo(),
  },
  async handler({ services, target, member, input }) {
    const who = selfOnly(target, member);
    const { ket: kind, tanggal: claimed } = input;
    const now = localNow(services.clock, who.institution);
    if (Math.abs(daysBetween(now.date, claimed)) > 1) throw fail('PHOTO_DATE_NOT_TODAY');
    // Named by the institution's date, as the record names it.
    const name = photoName(who.member.noId, kind, photoDate(now, claimed));
    if (!name) throw fail('PHOTO_NAME_UNUSABLE');
    const bytes = input.capture;
    const { store, config, clock } = services;
    const photos = photoStore(config);
    const code = who.institution.code;
    const madeAt = await store.attendance.photoRecordAt(who.member.id, kind, name);
    // Before its record (or after it was deleted) the photo may still change.
    if (madeAt === undefined) {
      await photos.write(code, name, bytes);
      return '1';
    }
    const kept = await photos.read(code, name);
    if (kept) return sameOrRefused(kept, bytes);
    const recordAt = Date.parse(madeAt ?? '');
    if (clock.now() - recordAt > PHOTO_WAIT_MS) {
      throw fail('PHOTO_TOO_LATE');
    }
    const copy = Buffer.from(bytes); // the store may take the bytes
    if (await photos.write(code, name, bytes, true)) return '1';
    // Another request stored one just now.
    return sameOrRefused((await photos.read(code, name)) ?? Buffer.alloc(0), copy);
  },
});

function sameOrRefused(kept: Buffer, sent: Buffer): string {
  if (kept.equals(sent)) return '1';
  throw fail('PHOTO_KEPT');
}
