// Whose attendance a script works on, from what the guard resolved.
import type { Who } from '../attendance/records.ts';
import { fail } from '../core/errors.ts';
import type { SessionMember } from '../store/index.ts';
import type { Target } from './script.ts';

/** The member the request names (the caller when it names none). */
export function namedMember(target: Target): Who {
  if (!target.member) throw fail('MEMBER_NOT_FOUND');
  return { member: target.member, institution: target.institution };
}

/** The caller themself: a member's own record ("Mandiri") is nobody else's to write. */
export function selfOnly(target: Target, me: SessionMember): Who {
  if (target.member?.id !== me.id) throw fail('FORBIDDEN');
  return { member: target.member, institution: target.institution };
}
