import type { Who } from '../../attendance/records.ts';
import { fail } from '../../core/errors.ts';
import type { Target } from '../../http/script.ts';

/** The manual scripts name a member by name within the institution "instansi" names. */
export const MANUAL_OWNER = { instansi: 'instansi', nama: 'nama' } as const;

/** The member the form names by name; without a name, nobody (not the caller). */
export function namedByName(target: Target, name: string | undefined): Who {
  if (!name || !target.member) throw fail('USER_NOT_FOUND');
  return { member: target.member, institution: target.institution };
}
