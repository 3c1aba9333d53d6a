import { serviceNow } from '../../core/dates.ts';
import { fail } from '../../core/errors.ts';
import { photoFor } from '../../attendance/records.ts';
import { parsePhotoName, photoNameOfAddress } from '../../photos/names.ts';
import { noticeCapReached, withinNoticeCaps } from '../../notices/caps.ts';
import { defineScript } from '../../http/script.ts';
import { selfOnly } from '../../http/whose.ts';
import { submissionKey } from './values.ts';

const PHOTO_GRACE_MS = 2000;

/** A notice number that can be sent to ("-" is what an unset one reads). */
export const hasNoticeNumber = (wa: string) => /^\d{6,}$/.test(wa);

// Queues the notice of the member's record: one per record and kind, sent to the
// member's own notice number once the record stands, its text built from that record.
// The number ("wa") and the text ("deskripsi") the app sends are not used.
export default defineScript({
  path: '/input/notif.php',
  access: 'member',
  // No key names anyone: the notice is the caller's own.
  owner: {},
  async handler({ services, target, member, value, request }) {
    const { store, clock } = services;
    const me = selfOnly(target, member).member;
    submissionKey(value('id_kirim'));
    // The photo address names the kind and date of the record, as the record script reads it.
    const address = value('file') ?? '';
    const named = parsePhotoName(photoNameOfAddress(address) ?? '');
    if (!named) throw fail('BAD_PHOTO_ADDRESS');
    const recordPhoto = photoFor(me, named.kind, serviceNow(clock).date, address);
    const own = named.noId === me.noId ? recordPhoto : null;
    if (!(await withinNoticeCaps(services, me.id, me.institutionId))) {
      // A record that has its notice is answered as before: a retry is no new notice.
      if (!(await store.notices.findForRecord(me.id, recordPhoto))) throw noticeCapReached();
      return '1';
    }
    const failure = hasNoticeNumber(me.noticeWa) ? undefined : 'no notice number';
    // The app sends photo, record and notice at once: the notice is first looked at a
    // moment later, when its record and photo have most likely arrived.
    const notBefore = new Date(clock.now() + PHOTO_GRACE_MS).toISOString();
    const queued = await store.notices.enqueue({
      memberId: me.id,
      institutionId: me.institutionId,
      to: me.noticeWa,
      text: '',
      photo: own,
      recordPhoto,
      notBefore,
      failure,
    });
    if (failure && queued) {
      request.log.warn({ notice: queued.id }, 'notice not stored for sending: no notice number');
    }
    if (!queued) {
      // The record has its notice; only a failed one is sent again.
      const known = await store.notices.findForRecord(me.id, recordPhoto);
      if (known?.status === 'failed' && !failure) await store.notices.retryFailed(known.id);
    }
    return '1';
  },
});
