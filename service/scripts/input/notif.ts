import { photoFor } from '../../attendance/records.ts';
import { localNow } from '../../core/zone.ts';
import { read } from '../../http/inputs.ts';
import { queueNotice } from '../../notices/queue.ts';
import { parsePhotoName, photoNameOfAddress } from '../../photos/names.ts';
import { defineScript } from '../../http/script.ts';
import { selfOnly } from '../../http/whose.ts';

// The notice of the member's record, to their own notice number, its text built from the
// record once it stands. The number ("wa") and the text ("deskripsi") the app sends are
// not used; the photo address names the record's kind as the record script reads it.
export default defineScript({
  path: '/input/notif.php',
  access: 'member',
  // No key names anyone: the notice is the caller's own.
  owner: {},
  inputs: {
    id_kirim: read.submissionKey(),
    file: read.parsed(
      'text',
      'BAD_PHOTO_ADDRESS',
      (address) => {
        const named = parsePhotoName(photoNameOfAddress(address) ?? '');
        return named && { address, ...named };
      },
      { good: '/input/gambar/7_Masuk_2026-12-21.jpg', bad: 'foto.jpg' },
    ),
  },
  async handler({ services, target, member, input, request }) {
    const { member: me, institution } = selfOnly(target, member);
    const named = input.file;
    const now = localNow(services.clock, institution);
    const recordPhoto = photoFor(me, named.kind, now, named.address);
    const photo = named.noId === me.noId ? recordPhoto : null;
    const to = me.noticeWa;
    const content = { kind: 'record', recordPhoto, photo } as const;
    await queueNotice(services, { senderId: me.id, institution, to, content }, request.log);
    return '1';
  },
});
