// The one way an administrative act enters the audit trail: inside the act's own
// transaction, so that an act that failed leaves no entry and one that stands leaves one.
import type { Services } from '../core/services.ts';
import type { Member, Repositories } from '../store/index.ts';
import type { Changes } from '../store/audit.ts';

export const AUDIT_ACTIONS = [
  'member.add',
  'member.edit',
  'member.role',
  'member.password',
  'member.remove',
  'member.invite',
  'institution.add',
  'institution.edit',
  'institution.remove',
  'institution.restore',
  'institution.retention',
  'holiday.add',
  'holiday.remove',
  'attendance.delete',
  'attendance.manual',
  'access.refused',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

/** Who a command of the operator is. */
export const CLI = 'CLI';

export interface Act {
  action: AuditAction;
  institutionId: number | null;
  /** Whom or what, as the act found it: "Budi Santoso (U1)", "KTR" */
  target: string;
  targetId?: number | null;
  changes?: Changes;
}

// Never kept, under any name a form or a record gives it.
const SECRET = /pass/i;

/** The fields of `after` whose value differs from `before`, as texts; never a password. */
export function changedFields<T extends object>(
  before: T | Record<string, never>,
  after: Partial<T>,
): Changes {
  const changes: Changes = {};
  for (const [field, value] of Object.entries(after)) {
    if (SECRET.test(field) || value === undefined) continue;
    const was = (before as Record<string, unknown>)[field];
    if (String(was ?? '') !== String(value ?? ''))
      changes[field] = [String(was ?? ''), String(value ?? '')];
  }
  return changes;
}

/** "role: User → Admin, wa: 62811 → 62812" */
export function changesText(changes: Changes): string {
  return Object.entries(changes)
    .map(([field, [before, after]]) => `${field}: ${before || '-'} → ${after || '-'}`)
    .join(', ');
}

/** How a member reads in the trail. */
export const memberTarget = (m: { name: string; noId: string }) => `${m.name} (${m.noId})`;

/** Writes the act's entry with the repositories of its transaction. */
export async function audit(
  r: Pick<Repositories, 'audit'>,
  { actor }: Pick<Services, 'actor'>,
  act: Act,
): Promise<void> {
  const changes =
    act.changes && Object.fromEntries(Object.entries(act.changes).filter(([f]) => !SECRET.test(f)));
  await r.audit.add({
    institutionId: act.institutionId,
    actorId: actor?.id ?? null,
    actorName: actor?.name ?? CLI,
    actorRole: actor?.role ?? CLI,
    address: actor?.address ?? '',
    action: act.action,
    target: act.target,
    targetId: act.targetId ?? null,
    changes,
  });
}

/** The entry of a member's addition: who, and what they were added as. */
export function memberAdded(member: Member): Act {
  const { role, wa, position, shift, status, noticeWa } = member;
  return {
    action: 'member.add',
    institutionId: member.institutionId,
    target: memberTarget(member),
    targetId: member.id,
    changes: changedFields({}, { role, wa, position, shift, status, noticeWa }),
  };
}
