import type { Kysely, Selectable } from 'kysely';
import type { Database, MemberTable } from './schema.ts';
import { toInstitution, type Institution } from './institutions.ts';

export const ROLES = ['User', 'Admin', 'Marketing', 'Super Admin'] as const;
export type Role = (typeof ROLES)[number];

export interface Member {
  id: number;
  institutionId: number;
  noId: string;
  wa: string;
  name: string;
  /** One of ROLES when written by this service; read as stored. */
  role: string;
  position: string;
  gender: string;
  status: string;
  shift: string;
  noticeWa: string;
  createdAt: string;
  updatedAt: string;
}

export interface NewMember {
  institutionId: number;
  noId: string;
  wa: string;
  name: string;
  role: Role;
  position: string;
  gender: string;
  status: string;
  shift: string;
  noticeWa: string;
  passwordHash: string;
}

export type MemberPatch = Partial<Omit<NewMember, 'institutionId' | 'passwordHash'>>;

export function toMember(row: Selectable<MemberTable>): Member {
  return {
    id: row.id,
    institutionId: row.institution_id,
    noId: row.no_id,
    wa: row.wa,
    name: row.name,
    role: row.role,
    position: row.position,
    gender: row.gender,
    status: row.status,
    shift: row.shift,
    noticeWa: row.notice_wa,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

const columnOf = {
  noId: 'no_id',
  wa: 'wa',
  name: 'name',
  role: 'role',
  position: 'position',
  gender: 'gender',
  status: 'status',
  shift: 'shift',
  noticeWa: 'notice_wa',
} as const satisfies Record<keyof MemberPatch, keyof MemberTable>;

export function memberRepository(db: Kysely<Database>, now: () => string) {
  const byId = (id: number) =>
    db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();

  return {
    async create(input: NewMember): Promise<Member> {
      const at = now();
      const row = await db
        .insertInto('members')
        .values({
          institution_id: input.institutionId,
          no_id: input.noId,
          wa: input.wa,
          name: input.name,
          role: input.role,
          position: input.position,
          gender: input.gender,
          status: input.status,
          shift: input.shift,
          notice_wa: input.noticeWa,
          password_hash: input.passwordHash,
          created_at: at,
          updated_at: at,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return toMember(row);
    },

    async findById(id: number): Promise<Member | undefined> {
      const row = await byId(id);
      return row && toMember(row);
    },

    async findByWa(wa: string): Promise<Member | undefined> {
      const row = await db
        .selectFrom('members')
        .selectAll()
        .where('wa', '=', wa)
        .executeTakeFirst();
      return row && toMember(row);
    },

    async findByNoId(institutionId: number, noId: string): Promise<Member | undefined> {
      const row = await db
        .selectFrom('members')
        .selectAll()
        .where('institution_id', '=', institutionId)
        .where('no_id', '=', noId)
        .executeTakeFirst();
      return row && toMember(row);
    },

    async findByName(institutionId: number, name: string): Promise<Member | undefined> {
      const row = await db
        .selectFrom('members')
        .selectAll()
        .where('institution_id', '=', institutionId)
        .where('name', '=', name)
        .executeTakeFirst();
      return row && toMember(row);
    },

    /** The member, their password hash and institution, for signing in. */
    async findForSignin(
      wa: string,
    ): Promise<{ member: Member; passwordHash: string; institution: Institution } | undefined> {
      const row = await db
        .selectFrom('members')
        .selectAll()
        .where('wa', '=', wa)
        .executeTakeFirst();
      if (!row) return undefined;
      const inst = await db
        .selectFrom('institutions')
        .selectAll()
        .where('id', '=', row.institution_id)
        .executeTakeFirstOrThrow();
      return {
        member: toMember(row),
        passwordHash: row.password_hash,
        institution: toInstitution(inst),
      };
    },

    /** Members with this no_id in any institution (it is unique only within one). */
    async listByNoId(noId: string): Promise<Member[]> {
      const rows = await db
        .selectFrom('members')
        .selectAll()
        .where('no_id', '=', noId)
        .orderBy('id')
        .execute();
      return rows.map(toMember);
    },

    async listByInstitution(institutionId: number): Promise<Member[]> {
      const rows = await db
        .selectFrom('members')
        .selectAll()
        .where('institution_id', '=', institutionId)
        .orderBy('name')
        .execute();
      return rows.map(toMember);
    },

    async countByRole(role: Role): Promise<number> {
      const row = await db
        .selectFrom('members')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('role', '=', role)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async update(id: number, patch: MemberPatch): Promise<void> {
      const values: Partial<Record<(typeof columnOf)[keyof MemberPatch], string>> = {};
      for (const [key, value] of Object.entries(patch) as [keyof MemberPatch, string][]) {
        if (value !== undefined) values[columnOf[key]] = value;
      }
      if (Object.keys(values).length === 0) return;
      await db
        .updateTable('members')
        .set({ ...values, updated_at: now() })
        .where('id', '=', id)
        .execute();
    },

    async setPasswordHash(id: number, passwordHash: string): Promise<void> {
      await db
        .updateTable('members')
        .set({ password_hash: passwordHash, updated_at: now() })
        .where('id', '=', id)
        .execute();
    },

    async remove(id: number): Promise<void> {
      await db.deleteFrom('members').where('id', '=', id).execute();
    },
  };
}
