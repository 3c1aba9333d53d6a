// Whose data a request names, checked against the caller's rights: the guard's owner
// rule, which the photo access rule shares.
import { fail } from '../core/errors.ts';
import type { Services } from '../core/services.ts';
import type { Institution, Member, SessionMember } from '../store/index.ts';
import {
  worksOnAnyInstitution,
  worksOnOwnInstitution,
  type OwnerKeys,
  type Target,
  type ValueReader,
} from './access.ts';

/**
 * Whose data the keys name, checked against the caller's rights. `known` is the caller's
 * own record and institution when the session read them already, so that a request about
 * oneself costs no further reads.
 */
export async function resolveTarget(
  { store }: Services,
  me: SessionMember,
  owner: OwnerKeys,
  value: ValueReader,
  known?: { record: Member; institution: Institution },
): Promise<Target> {
  const code = (owner.instansi && value(owner.instansi)) || me.institutionCode;
  if (code !== me.institutionCode && !worksOnAnyInstitution(me.role)) throw fail('FORBIDDEN');
  const own = known && code === me.institutionCode ? known : undefined;
  const institution = own?.institution ?? (await store.institutions.findByCode(code));
  if (!institution) throw fail('INSTITUTION_NOT_FOUND');

  const noId = owner.noid ? value(owner.noid) : undefined;
  const name = owner.nama ? value(owner.nama) : undefined;
  let member: Member | null;
  if (noId || name) {
    const byNoId = !noId
      ? undefined
      : own && noId === own.record.noId
        ? own.record
        : await store.members.findByNoId(institution.id, noId);
    const byName = !name
      ? undefined
      : own && name === own.record.name
        ? own.record
        : await store.members.findByName(institution.id, name);
    // Two keys naming two different members name nobody.
    const found =
      noId && name ? (byNoId?.id === byName?.id ? byNoId : undefined) : (byNoId ?? byName);
    // Only a super-administrator may name someone who is not there (the script says 404).
    if (!found && !worksOnAnyInstitution(me.role)) throw fail('FORBIDDEN');
    member = found ?? null;
  } else {
    member =
      institution.id === me.institutionId
        ? (own?.record ?? (await store.members.findById(me.id)) ?? null)
        : null;
  }
  if (!worksOnOwnInstitution(me.role) && member?.id !== me.id) throw fail('FORBIDDEN');
  return { institution, member };
}
