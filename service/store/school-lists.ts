/*
 * Stores an institution's name lists as rows ordered by `position`, which the write takes from the
 * array index and the read sorts by, so a list comes back as it was given.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

export const SCHOOL_LISTS = ['kelas', 'mapel'] as const;
export type SchoolList = (typeof SCHOOL_LISTS)[number];

// An institution's class and subject names, in the order they were given.
export function schoolListRepository(db: Kysely<Database>) {
  return {
    async names(institutionId: number, kind: SchoolList): Promise<string[]> {
      const rows = await db
        .selectFrom('school_lists')
        .select('name')
        .where('institution_id', '=', institutionId)
        .where('kind', '=', kind)
        .orderBy('position')
        .execute();
      return rows.map((r) => r.name);
    },

    /** Replaces the whole list; run it in a transaction. */
    async replace(institutionId: number, kind: SchoolList, names: readonly string[]) {
      // The old rows go first, so without a transaction a failed insert would leave the list
      // empty.
      await db
        .deleteFrom('school_lists')
        .where('institution_id', '=', institutionId)
        .where('kind', '=', kind)
        .execute();
      // An empty list is valid: it clears the kind and stops before an insert with no rows.
      if (names.length === 0) return;
      await db
        .insertInto('school_lists')
        .values(
          names.map((name, position) => ({ institution_id: institutionId, kind, position, name })),
        )
        .execute();
    },
  };
}
