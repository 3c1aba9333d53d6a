import { photoFor } from '../../attendance/records.ts';
import { localNow } from '../../core/zone.ts';
import { fail } from '../../core/errors.ts';
import { queueNotice } from '../../notices/queue.ts';
import { parsePhotoName, photoNameOfAddress } from '../../photos/names.ts';
import { defineScript } from '../../http/script.ts';
import { selfOnly } from '../../http/whose.ts';
import { submissionKey } from './values.ts';

// The notice of the member's record, to their own notice number, its text built from the
// record once it stands. The number ("wa") and the text ("deskripsi") the app sends are
// not used; the photo address names the record's kind as the record script reads it.
export default defineScript({
  path: '/input/notif.php',
  access: 'member',
  // No key names anyone: the notice is the caller's own.
  owner: {},
  async handler({ services, target, member, value, request }) {
    const { member: me, institution } = selfOnly(target, member);
    submissionKey(value('id_kirim'));
    const address = value('file') ?? '';
    const named = parsePhotoName(photoNameOfAddress(address) ?? '');
    if (!named) throw fail('BAD_PHOTO_ADDRESS');
    const recordPhoto = photoFor(me, named.kind, localNow(services.clock, institution), address);
    const photo = named.noId === me.noId ? recordPhoto : null;
    const to = me.noticeWa;
    const content = { kind: 'record', recordPhoto, photo } as const;
    await queueNotice(services, { senderId: me.id, institution, to, content }, request.log);
    return '1';
  },
});
