import type { Kysely, Selectable } from 'kysely';
import type { Database, InstitutionTable } from './schema.ts';

export interface Institution {
  id: number;
  code: string;
  name: string;
  type: string;
  tolerance: string;
  nightShift: string;
  addedBy: string;
  createdAt: string;
  /** Null while it is in use */
  removedAt: string | null;
  /** IANA zone of its members' dates and clock texts */
  timeZone: string;
  /** Whether the national holidays are its days off */
  nationalHolidays: boolean;
}

export interface NewInstitution {
  code: string;
  name: string;
  type: string;
  tolerance: string;
  nightShift: string;
  addedBy: string;
  /** The service's default zone when left out */
  timeZone?: string;
}

export type InstitutionPatch = Partial<
  Omit<NewInstitution, 'code' | 'addedBy'> & { nationalHolidays: boolean }
>;

export function toInstitution(
  row: Omit<Selectable<InstitutionTable>, 'removed_at'> & { removed_at?: string | null },
): Institution {
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    type: row.type,
    tolerance: row.tolerance,
    nightShift: row.night_shift,
    addedBy: row.added_by,
    createdAt: row.created_at,
    removedAt: row.removed_at ?? null,
    timeZone: row.time_zone,
    nationalHolidays: row.national_holidays !== 0,
  };
}

export function institutionRepository(
  db: Kysely<Database>,
  now: () => string,
  defaultZone: string,
) {
  return {
    async create(input: NewInstitution): Promise<Institution> {
      const row = await db
        .insertInto('institutions')
        .values({
          code: input.code,
          name: input.name,
          type: input.type,
          tolerance: input.tolerance,
          night_shift: input.nightShift,
          added_by: input.addedBy,
          created_at: now(),
          time_zone: input.timeZone ?? defaultZone,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return toInstitution(row);
    },

    /** The institution in use with this code; a removed one is not found. */
    async findByCode(code: string): Promise<Institution | undefined> {
      const row = await db
        .selectFrom('institutions')
        .selectAll()
        .where('code', '=', code)
        .where('removed_at', 'is', null)
        .executeTakeFirst();
      return row && toInstitution(row);
    },

    /** In use or removed: a removed institution keeps its code until it is purged. */
    async findByCodeWithRemoved(code: string): Promise<Institution | undefined> {
      const row = await db
        .selectFrom('institutions')
        .selectAll()
        .where('code', '=', code)
        .executeTakeFirst();
      return row && toInstitution(row);
    },

    async findById(id: number): Promise<Institution | undefined> {
      const row = await db
        .selectFrom('institutions')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      return row && toInstitution(row);
    },

    async list(): Promise<Institution[]> {
      const rows = await db
        .selectFrom('institutions')
        .selectAll()
        .where('removed_at', 'is', null)
        .orderBy('code')
        .execute();
      return rows.map(toInstitution);
    },

    async listRemoved(): Promise<Institution[]> {
      const rows = await db
        .selectFrom('institutions')
        .selectAll()
        .where('removed_at', 'is not', null)
        .orderBy('removed_at')
        .execute();
      return rows.map(toInstitution);
    },

    /** Hides it and its members from the app and from sign-in; keeps every row. */
    async markRemoved(id: number): Promise<void> {
      await db
        .updateTable('institutions')
        .set({ removed_at: now() })
        .where('id', '=', id)
        .where('removed_at', 'is', null)
        .execute();
      await db
        .deleteFrom('sessions')
        .where(
          'member_id',
          'in',
          db.selectFrom('members').select('id').where('institution_id', '=', id),
        )
        .execute();
    },

    async restore(id: number): Promise<void> {
      await db.updateTable('institutions').set({ removed_at: null }).where('id', '=', id).execute();
    },

    /**
     * Deletes a removed institution and everything of it, if it was removed before
     * `cutoff` and is still removed; whether it did.
     */
    async purge(id: number, cutoff: string): Promise<boolean> {
      const result = await db
        .deleteFrom('institutions')
        .where('id', '=', id)
        .where('removed_at', '<', cutoff)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },

    /** Removed institutions whose keeping period ended before `cutoff`. */
    async listRemovedBefore(cutoff: string): Promise<Institution[]> {
      const rows = await db
        .selectFrom('institutions')
        .selectAll()
        .where('removed_at', '<', cutoff)
        .execute();
      return rows.map(toInstitution);
    },

    async update(id: number, patch: InstitutionPatch): Promise<void> {
      const values = {
        ...(patch.name !== undefined && { name: patch.name }),
        ...(patch.type !== undefined && { type: patch.type }),
        ...(patch.tolerance !== undefined && { tolerance: patch.tolerance }),
        ...(patch.nightShift !== undefined && { night_shift: patch.nightShift }),
        ...(patch.timeZone !== undefined && { time_zone: patch.timeZone }),
        ...(patch.nationalHolidays !== undefined && {
          national_holidays: patch.nationalHolidays ? 1 : 0,
        }),
      };
      if (Object.keys(values).length === 0) return;
      await db.updateTable('institutions').set(values).where('id', '=', id).execute();
    },

    /** Removes the institution with its members, their sessions and schedules. */
    async remove(id: number): Promise<void> {
      await db.deleteFrom('institutions').where('id', '=', id).execute();
    },
  };
}
