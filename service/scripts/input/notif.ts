import { fail } from '../../core/errors.ts';
import { parsePhotoName, photoNameOfAddress } from '../../photos/names.ts';
import { defineScript } from '../types.ts';
import { selfOnly } from '../whose.ts';
import { capped } from './values.ts';

export const MAX_NOTICE_TEXT = 1000;
const PHOTO_GRACE_MS = 2000;

// Queues a notice to the member's own notice number. The number the app sends ("wa") is
// not used: the service sends only to numbers it knows for the sender.
export default defineScript({
  path: '/input/notif.php',
  access: 'member',
  // No key names anyone: the notice is the caller's own.
  owner: {},
  async handler({ services, target, member, value }) {
    const { store } = services;
    const me = selfOnly(target, member).member;
    if (!me.noticeWa) throw fail('BAD_INPUT', {}, 'Nomor WA admin belum diatur');
    const text = capped(value('deskripsi'), MAX_NOTICE_TEXT);
    if (text.trim() === '') throw fail('BAD_INPUT', {}, 'Teks notifikasi kosong');
    // Only a photo of the member's own goes along.
    const photo = photoNameOfAddress(value('file') ?? '');
    const own = photo && parsePhotoName(photo)?.noId === me.noId ? photo : null;
    // The app sends photo, record and notice at once: a notice with a photo is first
    // looked at a moment later, when its photo has most likely arrived.
    const notBefore = own ? new Date(services.clock.now() + PHOTO_GRACE_MS) : undefined;
    await store.notices.enqueue({
      memberId: me.id,
      institutionId: me.institutionId,
      to: me.noticeWa,
      text,
      photo: own,
      notBefore: notBefore?.toISOString(),
    });
    if (!own) services.notices?.poke();
    return '1';
  },
});
