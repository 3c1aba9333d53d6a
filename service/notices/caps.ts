import { serviceNow, zonedInstant } from '../core/dates.ts';
import { fail } from '../core/errors.ts';
import type { Services } from '../core/services.ts';

/** Has room for one more notice today from this sender and institution, or throws 429. */
export async function withinNoticeCaps(
  services: Pick<Services, 'store' | 'clock' | 'config'>,
  memberId: number,
  institutionId: number,
): Promise<boolean> {
  const { store, clock, config } = services;
  const since = zonedInstant(serviceNow(clock).date, 0, clock.timeZone);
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
  institutionId: number,
): Promise<void> {
  if (!(await withinNoticeCaps(services, memberId, institutionId))) throw noticeCapReached();
}
