// Creating institutions and members: the checks every writer (CLI, demo, scripts) shares.
import { audit, changedFields, memberAdded, memberTarget } from '../audit/trail.ts';
import { hashPassword } from './password.ts';
import { fail } from '../core/errors.ts';
import type { Services } from '../core/services.ts';
import {
  isUniqueViolation,
  type Institution,
  type Member,
  type Repositories,
  type Role,
} from '../store/index.ts';
import {
  GENDERS,
  SHIFT_VALUES,
  fieldText,
  noIdOf,
  institutionCodeOf,
  oneOf,
  passwordOf,
  roleOf,
  toleranceOf,
  waOf,
  zoneOf,
} from './fields.ts';

/**
 * The texts as a caller hands them over, not yet trimmed or checked; checkInstitution turns them
 * into the values the store gets. Only the code and name are needed.
 */
export interface InstitutionInput {
  code: string;
  name: string;
  type?: string;
  tolerance?: string;
  nightShift?: string;
  addedBy?: string;
  /** IANA zone; the service's default when left out */
  timeZone?: string;
}

/** Where super-administrators created outside any customer institution belong. */
export const OPERATOR_INSTITUTION = {
  code: 'OPERATOR',
  name: 'Operator Kalvora',
  type: 'Umum',
  tolerance: '0.15',
  nightShift: '-',
} as const;

/**
 * Throws at the first bad field, before anything is written. Values come back in stored form: a
 * tolerance of "90" leaves as "1.30", and none at all as "0.15". A zone that was left out adds no
 * key here, so the service's default can apply.
 */
function checkInstitution(input: InstitutionInput) {
  return {
    code: institutionCodeOf(input.code),
    name: fieldText('Nama instansi', input.name),
    type: fieldText('Tipe instansi', input.type ?? 'Umum'),
    tolerance: toleranceOf(input.tolerance ?? '0.15'),
    nightShift: oneOf('Shift malam', input.nightShift ?? '-', SHIFT_VALUES),
    addedBy: fieldText('Penambah', input.addedBy ?? '', { required: false }),
    ...(input.timeZone !== undefined && { timeZone: zoneOf(input.timeZone) }),
  };
}

/** Moves the institution to another zone; its records keep the dates they were made with. */
export async function setTimeZone(
  services: Services,
  code: string,
  zone: string,
): Promise<Institution> {
  const institution = await services.store.institutions.findByCode(code);
  if (!institution) throw fail('INSTITUTION_CODE_NOT_FOUND', { code });
  // Checked before the transaction opens, so an unknown zone throws BAD_ZONE with nothing written.
  const timeZone = zoneOf(zone);
  // The update and its audit entry share one transaction: if either fails, neither is kept.
  // `institution` was read before the update and still carries the old zone, which the entry needs
  // to show the change.
  await services.store.transaction(async (r) => {
    await r.institutions.update(institution.id, { timeZone });
    await audit(r, services, {
      action: 'institution.edit',
      institutionId: institution.id,
      target: `${institution.code} (${institution.name})`,
      targetId: institution.id,
      changes: changedFields(institution, { timeZone }),
    });
  });
  // Not read again from the store: this is the row found above with the new zone laid over it.
  return { ...institution, timeZone };
}

export async function createInstitution(
  services: Services,
  input: InstitutionInput,
): Promise<Institution> {
  const { store } = services;
  const values = checkInstitution(input);
  // Answers the usual duplicate without opening a transaction. It can't settle a race: two calls
  // with the same code may both find nothing here, and the catch below handles the one that loses.
  if (await store.institutions.findByCode(values.code)) {
    throw fail('CODE_TAKEN');
  }
  try {
    return await store.transaction(async (r) => {
      const made = await r.institutions.create(values);
      // Taken from the created row rather than from the input, so the trail records what was
      // stored, defaults included.
      const { type, tolerance, nightShift } = made;
      await audit(r, services, {
        action: 'institution.add',
        institutionId: made.id,
        target: `${made.code} (${made.name})`,
        targetId: made.id,
        changes: changedFields({}, { type, tolerance, nightShift }),
      });
      return made;
    });
  } catch (error) {
    // A unique violation here means another writer took the code after the lookup, so the caller
    // gets the same answer as from the early check. Other errors pass on unchanged.
    if (isUniqueViolation(error)) throw fail('CODE_TAKEN');
    throw error;
  }
}

/** The institution with this code, created from `input` when missing. */
export async function ensureInstitution(
  services: Services,
  input: InstitutionInput,
): Promise<Institution> {
  // An institution that exists is returned as it stands; the other fields of `input` are neither
  // checked nor applied to it.
  const found = await services.store.institutions.findByCode(input.code);
  return found ?? createInstitution(services, input);
}

/**
 * Raw texts again: even `role` is a plain string until roleOf has checked it. `password` is the
 * plain password, and addMember stores only its hash.
 */
export interface MemberInput {
  institutionCode: string;
  wa: string;
  name: string;
  role: string;
  noId: string;
  password: string;
  position?: string;
  gender?: string;
  status?: string;
  shift?: string;
  noticeWa?: string;
  addedAt?: string;
}

/**
 * Goes from cheap to costly: the institution, the form of each field, the password, the three
 * lookups for duplicates, then the hash and the write. The first failure throws, so a caller
 * learns of one problem at a time.
 */
export async function addMember(services: Services, input: MemberInput): Promise<Member> {
  const { store, config } = services;
  const institution = await store.institutions.findByCode(input.institutionCode);
  if (!institution) throw fail('INSTITUTION_CODE_NOT_FOUND', { code: input.institutionCode });
  // Blank optional fields need care. An empty gender skips oneOf, which would refuse it, and is
  // stored as ''. A status of only spaces trims to '' and then becomes '-', the same as one left
  // out.
  const values = {
    institutionId: institution.id,
    wa: waOf('Nomor WA', input.wa, config.countryCode),
    name: fieldText('Nama', input.name),
    role: roleOf(input.role) as Role,
    noId: noIdOf(input.noId),
    position: fieldText('Posisi', input.position ?? '', { required: false }),
    gender: input.gender ? oneOf('Jenis kelamin', input.gender, GENDERS) : '',
    status: fieldText('Status', input.status ?? '-', { required: false }) || '-',
    shift: oneOf('Shift', input.shift ?? '-', SHIFT_VALUES),
    noticeWa: input.noticeWa ? waOf('Nomor WA admin', input.noticeWa, config.countryCode) : '',
    addedAt: input.addedAt,
  };
  // Kept apart from `values`, which are spread into the created row, so the plain password can't
  // end up there.
  const password = passwordOf(input.password);
  // The lookup uses the normalised number, so another spelling of a registered number is still
  // found. Numbers are looked up across all institutions, while names and IDs below are compared
  // within this one.
  if (await store.members.findByWa(values.wa)) throw fail('WA_TAKEN');
  if (await store.members.findByName(institution.id, values.name)) {
    throw fail('NAME_TAKEN');
  }
  if (await store.members.findByNoId(institution.id, values.noId)) {
    throw fail('NO_ID_TAKEN');
  }
  // Hashed after the checks, so refused input costs no hash, and before the transaction, so that
  // isn't held open meanwhile.
  const passwordHash = await hashPassword(password);
  try {
    return await store.transaction(async (r) => {
      const made = await r.members.create({ ...values, passwordHash });
      await audit(r, services, memberAdded(made));
      return made;
    });
  } catch (error) {
    // A concurrent writer may have taken the number, the name or the ID since the lookups. The
    // error isn't examined for which one, hence the general CONFLICT.
    if (isUniqueViolation(error)) throw fail('CONFLICT');
    throw error;
  }
}

/**
 * A member's new password, however it is set (their own change, "Ubah User", an
 * invitation, the command line): their other sessions end and none of their devices stays
 * known. Run it in the write's transaction; `keptSession` is the id hash of the session
 * that made the change, when it is the member's own.
 */
export async function replacePassword(
  repos: Pick<Repositories, 'members' | 'sessions' | 'devices'>,
  memberId: number,
  passwordHash: string,
  keptSession?: string,
): Promise<void> {
  // Expects a finished hash: the rules of passwordOf and the hashing are the caller's part.
  await repos.members.setPasswordHash(memberId, passwordHash);
  // With no `keptSession`, all of the member's sessions end, including one that may have made the
  // change.
  if (keptSession) await repos.sessions.removeOthersOf(memberId, keptSession);
  else await repos.sessions.removeForMember(memberId);
  // Devices are forgotten even when a session is kept.
  await repos.devices.removeForMember(memberId);
}

/**
 * Sets a password without the old one and passes no `keptSession`, so the member is signed out
 * everywhere. A password that is too short, too long or holds ";" throws before the transaction
 * starts.
 */
export async function setMemberPassword(
  services: Services,
  memberId: number,
  password: string,
): Promise<void> {
  const hash = await hashPassword(passwordOf(password));
  await services.store.transaction(async (repos) => {
    // Read only for the audit entry. When no member has this id, the entry names the bare id and
    // no institution.
    const member = await repos.members.findById(memberId);
    await replacePassword(repos, memberId, hash);
    await audit(repos, services, {
      action: 'member.password',
      institutionId: member?.institutionId ?? null,
      target: member ? memberTarget(member) : String(memberId),
      targetId: memberId,
    });
  });
}

/** A super-administrator in the operator institution (created if missing). */
export async function createSuperAdmin(
  services: Services,
  input: { wa: string; name: string; password: string },
): Promise<Member> {
  // Must come first, since addMember refuses an unknown institution code. It commits on its own,
  // so the institution stays even if adding the member then fails.
  await ensureInstitution(services, OPERATOR_INSTITUTION);
  // Normalised here because the ID and the notice number are built from it; addMember normalises
  // once more on its own.
  const wa = waOf('Nomor WA', input.wa, services.config.countryCode);
  return addMember(services, {
    institutionCode: OPERATOR_INSTITUTION.code,
    wa,
    name: input.name,
    role: 'Super Admin',
    // The number is unique across the service, so it makes a unique ID too.
    noId: `SA-${wa}`,
    password: input.password,
    noticeWa: wa,
  });
}
