// Institutions and members as the administration screens change them: every value
// checked, each change whole or not at all.
import { hashPassword } from './password.ts';
import { localTime, type Zoned } from '../core/zone.ts';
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
  institutionCodeOf,
  oneOf,
  passwordOf,
  roleOf,
  toleranceOf,
  waOf,
} from './fields.ts';
import { audit, changedFields, memberAdded, memberTarget, type Act } from '../audit/trail.ts';
import type { InstitutionPatch } from '../store/institutions.ts';
import { replacePassword } from './accounts.ts';
import { queueInvitation } from './invitations.ts';
import { firstAdminNumber, noticeNumbers } from './notice-number.ts';

/** Days a removed institution is kept, restorable, before the purge. */
export const KEEP_REMOVED_DAYS = 30;

/** A unique violation of a write becomes the conflict the caller should see. */
async function conflictAs<T>(
  code: 'WA_TAKEN' | 'NAME_TAKEN' | 'CODE_TAKEN',
  write: () => Promise<T>,
): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) throw fail(code);
    throw error;
  }
}

export interface NewInstitutionForm {
  nama: string;
  wa: string;
  jk: string;
  unik: string;
  toleransi: string;
  shift: string;
  nama_instansi: string;
  kode_instansi: string;
  tipe_instansi: string;
  penambah: string;
}

/** An institution with its person as its first member, an "Admin" who notifies themself. */
export async function addInstitutionWithAdmin(
  services: Services,
  form: NewInstitutionForm,
): Promise<{ institution: Institution; admin: Member }> {
  const { store, config } = services;
  const institution = {
    code: institutionCodeOf(form.kode_instansi),
    name: fieldText('Nama instansi', form.nama_instansi),
    type: fieldText('Tipe instansi', form.tipe_instansi),
    tolerance: toleranceOf(form.toleransi),
    nightShift: oneOf('Shif malam', form.shift, SHIFT_VALUES),
    addedBy: fieldText('Penambah', form.penambah, { required: false }),
  };
  const wa = waOf('No. WA', form.wa, config.countryCode);
  const person = {
    wa,
    name: fieldText('Nama lengkap', form.nama),
    gender: oneOf('Jenis kelamin', form.jk, GENDERS),
    position: fieldText('Posisi', form.unik),
  };
  return store.transaction(async (r) => {
    if (await r.institutions.findByCodeWithRemoved(institution.code)) {
      throw fail('CODE_TAKEN');
    }
    if (await r.members.findByWa(wa)) throw fail('WA_TAKEN');
    const made = await conflictAs('CODE_TAKEN', () => r.institutions.create(institution));
    const admin = await conflictAs('WA_TAKEN', () =>
      r.members.create({
        ...person,
        institutionId: made.id,
        noId: '1',
        role: 'Admin',
        status: '-',
        shift: '-',
        noticeWa: wa,
        passwordHash: '',
      }),
    );
    await queueInvitation(r, admin);
    await audit(r, services, {
      action: 'institution.add',
      institutionId: made.id,
      target: `${made.code} (${made.name})`,
      targetId: made.id,
      changes: changedFields(
        {},
        {
          type: made.type,
          tolerance: made.tolerance,
          nightShift: made.nightShift,
          admin: memberTarget(admin),
        },
      ),
    });
    return { institution: made, admin };
  });
}

/** The institution named by a superadmin change; "Pilih Instansi" or an unknown code is 404. */
export async function institutionNamed(
  { store }: Services,
  code: string | undefined,
): Promise<Institution> {
  const found = code ? await store.institutions.findByCode(code) : undefined;
  if (!found) throw fail('INSTITUTION_NOT_FOUND');
  return found;
}

async function checkNoticeNumber(
  r: Pick<Repositories, 'members'>,
  institution: Institution,
  wa: string,
): Promise<void> {
  if (!(await noticeNumbers(r.members, institution.id)).includes(wa)) {
    throw fail('NOTICE_WA_NOT_ADMIN');
  }
}

export interface NewUserForm {
  nama: string;
  wa: string;
  jk: string;
  unik: string;
  shift: string;
  wa_admin?: string;
}

/** A "User" added from the app: the next free No. ID, no password yet, and an invitation. */
export async function addUser(
  services: Services,
  institution: Institution,
  form: NewUserForm,
): Promise<Member> {
  const { store, config } = services;
  const values = {
    institutionId: institution.id,
    wa: waOf('No. WA', form.wa, config.countryCode),
    name: fieldText('Nama', form.nama),
    gender: oneOf('Jenis kelamin', form.jk, GENDERS),
    position: fieldText('Posisi', form.unik, { required: false }),
    shift: (SHIFT_VALUES as readonly string[]).includes(form.shift) ? form.shift : '-',
  };
  const asked = form.wa_admin ? waOf('Notifikasi WA', form.wa_admin, config.countryCode) : '';
  return store.transaction(async (r) => {
    if (await r.members.findByWa(values.wa)) throw fail('WA_TAKEN');
    if (await r.members.findByName(institution.id, values.name)) {
      throw fail('NAME_TAKEN');
    }
    // The adder's own notice number names the adder's institution's admin; it fits here
    // only when it is one of this institution's.
    const numbers = await noticeNumbers(r.members, institution.id);
    const noticeWa = numbers.includes(asked)
      ? asked
      : await firstAdminNumber(r.members, institution.id);
    const member = await conflictAs('WA_TAKEN', async () =>
      r.members.create({
        ...values,
        noId: await r.members.nextNoId(institution.id),
        role: 'User',
        status: '-',
        noticeWa,
        passwordHash: '',
      }),
    );
    await queueInvitation(r, member);
    await audit(r, services, memberAdded(member));
    return member;
  });
}

export interface UserEdit {
  nama2: string;
  wa: string;
  pass: string;
  unik: string;
  shift: string;
  tipe: string;
  wa_admin: string;
  status: string;
}

/** Roles an administrator of this role may give. */
export function rolesGivenBy(role: string): readonly Role[] {
  return role === 'Super Admin' ? ['User', 'Admin', 'Marketing', 'Super Admin'] : ['User', 'Admin'];
}

export async function editUser(
  services: Services,
  /** `session`: the editor's session, kept when they set their own password */
  editor: { id: number; role: string; session?: string },
  institution: Institution,
  member: Member,
  edit: UserEdit,
): Promise<void> {
  const { store, config } = services;
  const role = roleOf(edit.tipe.trim());
  if (member.id === editor.id && role !== member.role) {
    throw fail('OWN_ROLE');
  }
  if (role !== member.role && !rolesGivenBy(editor.role).includes(role)) {
    throw fail('ROLE_NOT_GIVEN', { role });
  }
  const status = fieldText('Status', edit.status, { required: false }) || '-';
  if (institution.type === 'Umum' && status !== member.status) {
    throw fail('STATUS_FIXED');
  }
  const patch = {
    name: fieldText('Nama', edit.nama2),
    wa: waOf('No. WA', edit.wa, config.countryCode),
    position: fieldText('Posisi', edit.unik, { required: false }),
    shift: oneOf('Shift', edit.shift.trim() || '-', SHIFT_VALUES),
    role,
    status,
    noticeWa: waOf('Notifikasi WA', edit.wa_admin, config.countryCode),
  };
  // An empty password keeps the old one; a new one is hashed before the writer is held.
  const passwordHash = edit.pass === '' ? undefined : await hashPassword(passwordOf(edit.pass));
  await store.transaction(async (r) => {
    const byWa = await r.members.findByWa(patch.wa);
    if (byWa && byWa.id !== member.id) throw fail('WA_TAKEN');
    const byName = await r.members.findByName(institution.id, patch.name);
    if (byName && byName.id !== member.id) throw fail('NAME_TAKEN');
    // An admin may be their own notice number, as the first admin of an institution is.
    if (patch.noticeWa !== member.noticeWa && patch.noticeWa !== patch.wa) {
      await checkNoticeNumber(r, institution, patch.noticeWa);
    }
    await conflictAs('NAME_TAKEN', () => r.members.update(member.id, patch));
    if (passwordHash) {
      const kept = member.id === editor.id ? editor.session : undefined;
      await replacePassword(r, member.id, passwordHash, kept);
    }
    const changes = changedFields(member, patch);
    if (Object.keys(changes).length === 0 && !passwordHash) return;
    await audit(r, services, {
      // A save is one act: named by the weightiest thing it changed.
      action: changes.role
        ? 'member.role'
        : Object.keys(changes).length > 0
          ? 'member.edit'
          : 'member.password',
      institutionId: institution.id,
      target: memberTarget(member),
      targetId: member.id,
      // A new password is told by the action alone.
      changes,
    });
  });
}

/** Removes a member from every list and from sign-in; their records and photos stay. */
export async function removeUser(
  services: Services,
  caller: { id: number },
  member: Member,
): Promise<void> {
  if (member.id === caller.id) {
    throw fail('OWN_ACCOUNT');
  }
  await services.store.transaction(async (r) => {
    await r.members.markRemoved(member.id);
    await audit(r, services, {
      action: 'member.remove',
      institutionId: member.institutionId,
      target: memberTarget(member),
      targetId: member.id,
    });
  });
}

/** A change of an institution's type, name or tolerance. */
export async function editInstitution(
  services: Services,
  institution: Institution,
  patch: InstitutionPatch,
): Promise<void> {
  await services.store.transaction(async (r) => {
    await r.institutions.update(institution.id, patch);
    await audit(r, services, {
      action: 'institution.edit',
      institutionId: institution.id,
      target: `${institution.code} (${institution.name})`,
      targetId: institution.id,
      changes: changedFields(institution, patch),
    });
  });
}

/** Hides the institution and its members; kept, restorable, until the purge. */
export async function removeInstitution(
  services: Services,
  caller: { institutionId: number },
  institution: Institution,
): Promise<void> {
  if (institution.id === caller.institutionId) {
    throw fail('OWN_INSTITUTION');
  }
  await services.store.transaction(async (r) => {
    await r.institutions.markRemoved(institution.id);
    await audit(r, services, institutionAct('institution.remove', institution));
  });
}

const institutionAct = (
  action: 'institution.remove' | 'institution.restore',
  i: Institution,
): Act => ({
  action,
  institutionId: i.id,
  target: `${i.code} (${i.name})`,
  targetId: i.id,
});

export async function restoreInstitution(services: Services, code: string): Promise<Institution> {
  const found = await services.store.institutions.findByCodeWithRemoved(code);
  if (!found?.removedAt) throw fail('NO_REMOVED_INSTITUTION', { code });
  await services.store.transaction(async (r) => {
    await r.institutions.restore(found.id);
    await audit(r, services, institutionAct('institution.restore', found));
  });
  return { ...found, removedAt: null };
}

/** When an institution was removed and when the purge may delete it, as the app writes
 * dates and clocks in its zone: "2027-01-01 8.05". */
export function removalTimes(removedAt: string, place: Zoned): { removed: string; purged: string } {
  const local = (ms: number) => {
    const t = localTime(ms, place);
    return `${t.date} ${t.clock}`;
  };
  const at = Date.parse(removedAt);
  return { removed: local(at), purged: local(at + KEEP_REMOVED_DAYS * 86_400_000) };
}
