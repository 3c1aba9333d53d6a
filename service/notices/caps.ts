import { localNow, zonedInstant } from '../core/zone.ts';
import { fail } from '../core/errors.ts';
import type { Services } from '../core/services.ts';
import type { Institution } from '../store/index.ts';

/** Has room for one more notice today (the institution's day) from this sender and institution. */
export async function withinNoticeCaps(
  services: Pick<Services, 'store' | 'clock' | 'config'>,
  memberId: number,
  institution: Pick<Institution, 'id' | 'timeZone'>,
): Promise<boolean> {
  const { store, clock, config } = services;
  const since = zonedInstant(localNow(clock, institution).date, 0, institution);
  const institutionId = institution.id;
  const memberCap = config.noticesPerMemberDay;
  const institutionCap = config.noticesPerInstitutionDay;
  const counted = await store.notices.countSince({
    since,
    memberId,
    memberCap,
    institutionId,
    institutionCap,
  });
  return counted.member < memberCap && counted.institution < institutionCap;
}

export const noticeCapReached = () => fail('TOO_MANY_NOTICES');

/** Throws 429 when the sender or the institution has used today's notices. */
export async function checkNoticeCaps(
  services: Pick<Services, 'store' | 'clock' | 'config'>,
  memberId: number,
  institution: Pick<Institution, 'id' | 'timeZone'>,
): Promise<void> {
  if (!(await withinNoticeCaps(services, memberId, institution))) throw noticeCapReached();
}
