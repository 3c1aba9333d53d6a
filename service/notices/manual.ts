// The notices of the records an administrator enters by hand: each built by the service
// from a record the same administrator made or closed a moment ago and that still lacks
// that notice, never from a text the request carries.
import type { Services } from '../core/services.ts';
import type { Institution } from '../store/index.ts';
import { manualNoticeText, type ManualAudience } from './text.ts';

/** How long after entering a record its administrator may have its notices sent. */
export const MANUAL_NOTICE_MINUTES = 10;

export interface ManualNotice {
  kind: 'manual';
  /** One notice per record, kind and audience */
  key: string;
  text: string;
}

/**
 * The notice of the oldest record this administrator entered in the last minutes that
 * lacks one for the audience (or whose notice failed), of `memberId` when given, in the
 * institution; undefined when there is none.
 */
export async function manualNotice(
  { store, clock }: Pick<Services, 'store' | 'clock'>,
  adminId: number,
  institution: Pick<Institution, 'id' | 'timeZone'>,
  audience: ManualAudience,
  memberId?: number,
): Promise<ManualNotice | undefined> {
  const since = new Date(clock.now() - MANUAL_NOTICE_MINUTES * 60_000).toISOString();
  for (const entry of await store.manualEntries.recentByAdmin(adminId, since)) {
    if (memberId !== undefined && entry.memberId !== memberId) continue;
    const key = `manual:${entry.recordId}:${entry.kind}:${audience}`;
    const earlier = await store.notices.findForRecord(adminId, key);
    if (earlier && earlier.status !== 'failed') continue;
    const [record, member] = await Promise.all([
      store.attendance.findById(entry.recordId),
      store.members.findById(entry.memberId),
    ]);
    if (!record || !member || member.institutionId !== institution.id) continue;
    const text = manualNoticeText(
      record,
      member,
      entry.kind,
      entry.adminName,
      audience,
      institution,
    );
    if (text) return { kind: 'manual', key, text };
  }
  return undefined;
}
