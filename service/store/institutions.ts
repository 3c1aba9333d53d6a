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
}

export interface NewInstitution {
  code: string;
  name: string;
  type: string;
  tolerance: string;
  nightShift: string;
  addedBy: string;
}

export type InstitutionPatch = Partial<Omit<NewInstitution, 'code' | 'addedBy'>>;

export function toInstitution(row: Selectable<InstitutionTable>): Institution {
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    type: row.type,
    tolerance: row.tolerance,
    nightShift: row.night_shift,
    addedBy: row.added_by,
    createdAt: row.created_at,
  };
}

export function institutionRepository(db: Kysely<Database>, now: () => string) {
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
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return toInstitution(row);
    },

    async findByCode(code: string): Promise<Institution | undefined> {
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
      const rows = await db.selectFrom('institutions').selectAll().orderBy('code').execute();
      return rows.map(toInstitution);
    },

    async update(id: number, patch: InstitutionPatch): Promise<void> {
      const values = {
        ...(patch.name !== undefined && { name: patch.name }),
        ...(patch.type !== undefined && { type: patch.type }),
        ...(patch.tolerance !== undefined && { tolerance: patch.tolerance }),
        ...(patch.nightShift !== undefined && { night_shift: patch.nightShift }),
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
