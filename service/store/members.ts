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
  /** False until a first password is set (members added from the app start without one) */
  hasPassword: boolean;
  createdAt: string;
  updatedAt: string;
  /** Null while a member; a removed member keeps their records */
  removedAt: string | null;
}

/** A member as a recap names them. */
export type MemberName = Pick<Member, 'id' | 'name' | 'createdAt' | 'removedAt'>;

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
  /** When the member was added (default now); the demo's members predate their history */
  addedAt?: string;
}

export type MemberPatch = Partial<Omit<NewMember, 'institutionId' | 'passwordHash' | 'addedAt'>>;

/** Rows a statement carries at most: well under either engine's limit of parameters. */
const CHUNK = 500;

export function toMember(row: Selectable<MemberTable>): Member {
  return {
    id: row.id,
    institutionId: row.institution_id,
    noId: row.no_id,
    wa: row.removed_wa ?? row.wa,
    name: row.removed_name ?? row.name,
    role: row.role,
    position: row.position,
    gender: row.gender,
    status: row.status,
    shift: row.shift,
    noticeWa: row.notice_wa,
    hasPassword: row.password_hash !== '',
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    removedAt: row.removed_at,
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

  const rowOf = (input: NewMember, at: string) => {
    const added = input.addedAt ?? at;
    return {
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
      created_at: added,
      updated_at: added,
    };
  };

  return {
    async create(input: NewMember): Promise<Member> {
      const row = await db
        .insertInto('members')
        .values(rowOf(input, now()))
        .returningAll()
        .executeTakeFirstOrThrow();
      return toMember(row);
    },

    /** Many members in few statements (an import), in the order given. */
    async createMany(inputs: readonly NewMember[]): Promise<Member[]> {
      const at = now();
      const made: Member[] = [];
      for (let i = 0; i < inputs.length; i += CHUNK) {
        const rows = await db
          .insertInto('members')
          .values(inputs.slice(i, i + CHUNK).map((input) => rowOf(input, at)))
          .returningAll()
          .execute();
        made.push(...rows.map(toMember).sort((a, b) => a.id - b.id));
      }
      return made;
    },

    /** The members (removed ones not) holding any of these numbers. */
    async listByWas(was: readonly string[]): Promise<Member[]> {
      const found: Member[] = [];
      for (let i = 0; i < was.length; i += CHUNK) {
        const rows = await db
          .selectFrom('members')
          .selectAll()
          .where('wa', 'in', was.slice(i, i + CHUNK))
          .execute();
        found.push(...rows.map(toMember));
      }
      return found;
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
        .where('removed_at', 'is', null)
        .executeTakeFirst();
      if (!row) return undefined;
      const inst = await db
        .selectFrom('institutions')
        .selectAll()
        .where('id', '=', row.institution_id)
        .where('removed_at', 'is', null)
        .executeTakeFirst();
      if (!inst) return undefined;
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

    /** The institution's members now, by name. */
    async listByInstitution(institutionId: number): Promise<Member[]> {
      const rows = await db
        .selectFrom('members')
        .selectAll()
        .where('institution_id', '=', institutionId)
        .where('removed_at', 'is', null)
        .orderBy('name')
        .execute();
      return rows.map(toMember);
    },

    /**
     * What a recap shows of the institution's members, by name: one row a member. With
     * `since` (an ISO instant), also those removed at or after it, whose records still
     * count for the time before; their own names, not the placeholders.
     */
    async namesByInstitution(institutionId: number, since?: string): Promise<MemberName[]> {
      const rows = await db
        .selectFrom('members')
        .select((eb) => [
          'id',
          eb.fn.coalesce('removed_name', 'name').as('name'),
          'created_at as createdAt',
          'removed_at as removedAt',
        ])
        .where('institution_id', '=', institutionId)
        .where((eb) =>
          since === undefined
            ? eb('removed_at', 'is', null)
            : eb.or([eb('removed_at', 'is', null), eb('removed_at', '>=', since)]),
        )
        .orderBy((eb) => eb.fn.coalesce('removed_name', 'name'))
        .orderBy('id')
        .execute();
      return rows;
    },

    /**
     * Everyone who was a member at some time since `from` (an ISO instant): the members
     * now and those removed after it, whose records still count for the time before.
     */
    async listForPeriod(institutionId: number, from: string): Promise<Member[]> {
      const rows = await db
        .selectFrom('members')
        .selectAll()
        .where('institution_id', '=', institutionId)
        .where((eb) => eb.or([eb('removed_at', 'is', null), eb('removed_at', '>=', from)]))
        .execute();
      return rows.map(toMember).sort((a, b) => a.name.localeCompare(b.name));
    },

    /** The next free numeric No. ID of the institution, removed members' included. */
    async nextNoId(institutionId: number): Promise<string> {
      const rows = await db
        .selectFrom('members')
        .select('no_id')
        .where('institution_id', '=', institutionId)
        .execute();
      const numbers = rows.map((r) => r.no_id).filter((n) => /^\d{1,12}$/.test(n));
      return String(numbers.reduce((max, n) => Math.max(max, Number(n)), 0) + 1);
    },

    /** Ends their sessions and frees their number and name; their records stay. */
    async markRemoved(id: number): Promise<void> {
      const at = now();
      // Placeholders no valid number or name can equal: numbers are digits, names one line.
      await db
        .updateTable('members')
        .set((eb) => ({
          removed_at: at,
          removed_wa: eb.ref('wa'),
          removed_name: eb.ref('name'),
          wa: `removed:${id}`,
          name: `\nremoved:${id}`,
          updated_at: at,
        }))
        .where('id', '=', id)
        .where('removed_at', 'is', null)
        .execute();
      await db.deleteFrom('sessions').where('member_id', '=', id).execute();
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

    /** Sets the password; a link of an invitation to set one ends with it. */
    async setPasswordHash(id: number, passwordHash: string): Promise<void> {
      await db
        .updateTable('members')
        .set({ password_hash: passwordHash, updated_at: now() })
        .where('id', '=', id)
        .execute();
      await db.deleteFrom('invitations').where('member_id', '=', id).execute();
    },

    async remove(id: number): Promise<void> {
      await db.deleteFrom('members').where('id', '=', id).execute();
    },
  };
}
