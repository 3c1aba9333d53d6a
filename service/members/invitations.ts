// Invitations to set a first password: queued in the notice outbox when a member is added
// without one, their link minted by whoever sends it (the notice worker, or the operator's
// command), kept only as the hash of its token, good once and for 72 hours.
import { audit, memberTarget } from '../audit/trail.ts';
import { createHash, randomBytes } from 'node:crypto';
import type { Config } from '../core/config.ts';
import { SCRIPT_BASE } from '../core/paths.ts';
import { fail } from '../core/errors.ts';
import type { Services } from '../core/services.ts';
import { INVITATION_PURPOSE, type Member, type Repositories } from '../store/index.ts';
import { replacePassword } from './accounts.ts';
import { passwordOf } from './fields.ts';
import { hashPassword } from './password.ts';

export const INVITATION_HOURS = 72;
export const INVITATION_PAGE = '/undangan.php';

export function invitationTokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Where the link points: the public address, or this service on its own port. */
export function invitationUrl(config: Pick<Config, 'publicUrl' | 'port'>, token: string): string {
  const base = config.publicUrl.replace(/\/+$/, '') || `http://localhost:${config.port}`;
  return `${base}${SCRIPT_BASE}${INVITATION_PAGE}?token=${encodeURIComponent(token)}`;
}

/** Queues the invitation of a member without a password, in the caller's transaction. */
export async function queueInvitation(
  r: Pick<Repositories, 'notices'>,
  member: Pick<Member, 'id' | 'institutionId' | 'wa'>,
): Promise<void> {
  await r.notices.enqueue({
    memberId: member.id,
    institutionId: member.institutionId,
    to: member.wa,
    text: '',
    photo: null,
    purpose: INVITATION_PURPOSE,
  });
}

/** Sends the invitation again, to a member who has not set a password yet. */
export async function resendInvitation(
  services: Pick<Services, 'store' | 'actor'>,
  member: Pick<Member, 'id' | 'institutionId' | 'wa' | 'hasPassword' | 'name' | 'noId'>,
): Promise<void> {
  if (member.hasPassword) throw fail('ALREADY_HAS_PASSWORD');
  await services.store.transaction(async (r) => {
    await queueInvitation(r, member);
    await audit(r, services, {
      action: 'member.invite',
      institutionId: member.institutionId,
      target: memberTarget(member),
      targetId: member.id,
    });
  });
}

/**
 * The message of an invitation. Without the link it is the form the outbox keeps: the
 * token travels only in the message itself.
 */
export function invitationText(institutionName: string, url?: string): string {
  return [
    `Undangan: ${institutionName}`,
    `Buat password Anda: ${url ?? '(tautan hanya di pesan WhatsApp)'}`,
    `Berlaku: ${INVITATION_HOURS} jam, sekali pakai`,
  ].join(';');
}

/** A new link for the member; the earlier one ends. The token is in the answer only. */
export async function mintInvitation(
  { store, clock, config }: Pick<Services, 'store' | 'clock' | 'config'>,
  memberId: number,
): Promise<{ url: string; expiresAt: string }> {
  const token = randomBytes(32).toString('base64url');
  const now = clock.now();
  const expiresAt = new Date(now + INVITATION_HOURS * 3600_000).toISOString();
  await store.invitations.replace(
    memberId,
    invitationTokenHash(token),
    new Date(now).toISOString(),
    expiresAt,
  );
  return { url: invitationUrl(config, token), expiresAt };
}

/** The member a live link invites; undefined for a used, replaced or expired one. */
export async function invitedMember(
  { store, clock }: Pick<Services, 'store' | 'clock'>,
  token: string,
): Promise<Member | undefined> {
  if (token === '') return undefined;
  const live = await store.invitations.findLive(
    invitationTokenHash(token),
    new Date(clock.now()).toISOString(),
  );
  const member = live && (await store.members.findById(live.memberId));
  return member && member.removedAt === null ? member : undefined;
}

/**
 * Sets the first password through the link, which ends with it; false when the link is
 * used, replaced or expired. The password is checked before the link is spent.
 */
export async function acceptInvitation(
  { store, clock }: Pick<Services, 'store' | 'clock'>,
  token: string,
  password: string,
): Promise<boolean> {
  const hash = await hashPassword(passwordOf(password));
  const now = new Date(clock.now()).toISOString();
  return store.transaction(async (r) => {
    const memberId = await r.invitations.take(invitationTokenHash(token), now);
    if (memberId === undefined) return false;
    const member = await r.members.findById(memberId);
    if (!member || member.removedAt !== null) return false;
    await replacePassword(r, memberId, hash);
    return true;
  });
}

/** What the users page says of a member's sign-in. */
export function memberState(
  member: Pick<Member, 'hasPassword'>,
  invitation: { sentAt: string; expiresAt: string } | undefined,
  nowIso: string,
): { state: 'Aktif' | 'Menunggu password' | 'Undangan kedaluwarsa'; sentAt?: string } {
  if (member.hasPassword) return { state: 'Aktif' };
  if (invitation && invitation.expiresAt <= nowIso) return { state: 'Undangan kedaluwarsa' };
  return { state: 'Menunggu password', sentAt: invitation?.sentAt };
}
