// The notice policy every notice script follows: the day's caps, the queue, a failed
// notice sent again, and the worker woken when the notice is due. The scripts only say
// who sends what to whom.
import type { FastifyBaseLogger } from 'fastify';
import { localNow, zonedInstant } from '../core/zone.ts';
import { fail } from '../core/errors.ts';
import type { Services } from '../core/services.ts';
import { MANUAL_PURPOSE, type Institution } from '../store/index.ts';
import type { ManualNotice } from './manual.ts';

/**
 * The app sends photo, record and notice at once: a record's notice is first looked at a
 * moment later, when its record and photo have most likely arrived.
 */
export const RECORD_GRACE_MS = 2000;

/** A notice number that can be sent to ("-" is what an unset one reads). */
export const hasNoticeNumber = (wa: string) => /^\d{6,}$/.test(wa);

export interface NoticeOrder {
  /** Who sends it, counted against the caps: the member, or the administrator. */
  senderId: number;
  /** Its caps count the institution's own day */
  institution: Pick<Institution, 'id' | 'timeZone'>;
  to: string;
  /**
   * A text, sent as it is; or a record (its photo's name), one notice per record and
   * kind, whose text the worker builds from the record once it stands.
   */
  content:
    | { kind: 'text'; text: string }
    | { kind: 'record'; recordPhoto: string; photo: string | null }
    | ManualNotice;
}

type NoticeServices = Pick<Services, 'store' | 'clock' | 'config' | 'notices'>;

/** Whether the sender and the institution have room for one more notice today. */
async function withinCaps(
  { store, clock, config }: NoticeServices,
  { senderId, institution }: NoticeOrder,
): Promise<boolean> {
  const since = zonedInstant(localNow(clock, institution).date, 0, institution);
  const institutionId = institution.id;
  const memberCap = config.noticesPerMemberDay;
  const institutionCap = config.noticesPerInstitutionDay;
  const counted = await store.notices.countSince({
    since,
    memberId: senderId,
    memberCap,
    institutionId,
    institutionCap,
  });
  return counted.member < memberCap && counted.institution < institutionCap;
}

/**
 * Queues the notice, or answers 429 when today's caps are used. A record that has its
 * notice gets no second one (a retry of the request), past the caps too; only a failed
 * one is sent again.
 */
export async function queueNotice(
  services: NoticeServices,
  order: NoticeOrder,
  log: Pick<FastifyBaseLogger, 'warn'>,
): Promise<void> {
  const { store, clock } = services;
  const { content } = order;
  const recordPhoto =
    content.kind === 'record'
      ? content.recordPhoto
      : content.kind === 'manual'
        ? content.key
        : null;
  const known = () =>
    recordPhoto ? store.notices.findForRecord(order.senderId, recordPhoto) : undefined;
  if (!(await withinCaps(services, order))) {
    if (!(await known())) throw fail('TOO_MANY_NOTICES');
    return;
  }
  const failure = hasNoticeNumber(order.to) ? undefined : 'no notice number';
  const graceMs = content.kind === 'record' ? RECORD_GRACE_MS : 0;
  const queued = await store.notices.enqueue({
    memberId: order.senderId,
    institutionId: order.institution.id,
    to: order.to,
    text: content.kind === 'record' ? '' : content.text,
    photo: content.kind === 'record' ? content.photo : null,
    recordPhoto,
    purpose: content.kind === 'manual' ? MANUAL_PURPOSE : '',
    notBefore: graceMs ? new Date(clock.now() + graceMs).toISOString() : undefined,
    failure,
  });
  if (queued && failure) {
    log.warn({ notice: queued.id }, 'notice not stored for sending: no notice number');
    return;
  }
  if (queued) {
    services.notices?.poke(graceMs);
    return;
  }
  const earlier = await known();
  if (earlier?.status === 'failed' && !failure) {
    await store.notices.retryFailed(earlier.id);
    services.notices?.poke();
  }
}
