import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

export interface Retention {
  institutionId: number;
  code: string;
  months: number;
  /** Records dated before this have had their photos removed ('' : none yet) */
  purgedThrough: string;
}

/** A record whose photos are past their keeping period. */
export interface ExpiredPhotos {
  id: number;
  arrivalPhoto: string;
  departurePhoto: string | null;
}

// The keeping period of photos per institution, and the records it has reached.
export function photoRetentionRepository(db: Kysely<Database>, now: () => string) {
  return {
    /** Sets the institution's period in months; null keeps its photos for good. */
    async set(institutionId: number, months: number | null): Promise<void> {
      if (months === null) {
        await db
          .deleteFrom('photo_retention')
          .where('institution_id', '=', institutionId)
          .execute();
        return;
      }
      await db
        .insertInto('photo_retention')
        .values({ institution_id: institutionId, months })
        .onConflict((oc) => oc.column('institution_id').doUpdateSet({ months }))
        .execute();
    },

    async months(institutionId: number): Promise<number | null> {
      const row = await db
        .selectFrom('photo_retention')
        .select('months')
        .where('institution_id', '=', institutionId)
        .executeTakeFirst();
      return row?.months ?? null;
    },

    /** Every institution in use that has a period. */
    async list(): Promise<Retention[]> {
      const rows = await db
        .selectFrom('photo_retention as r')
        .innerJoin('institutions as i', 'i.id', 'r.institution_id')
        .select(['r.institution_id', 'i.code', 'r.months', 'r.purged_through'])
        .where('i.removed_at', 'is', null)
        .orderBy('i.code')
        .execute();
      return rows.map((r) => ({
        institutionId: r.institution_id,
        code: r.code,
        months: r.months,
        purgedThrough: r.purged_through,
      }));
    },

    /** Records dated from `from` to before `before` whose photos are still there. */
    async expired(
      institutionId: number,
      from: string,
      before: string,
      limit: number,
    ): Promise<ExpiredPhotos[]> {
      const rows = await db
        .selectFrom('attendance')
        .select(['id', 'arrival_photo', 'departure_photo'])
        .where('institution_id', '=', institutionId)
        .where('date', '>=', from)
        .where('date', '<', before)
        .where('photos_removed_at', 'is', null)
        .orderBy('date')
        .limit(limit)
        .execute();
      return rows.map((r) => ({
        id: r.id,
        arrivalPhoto: r.arrival_photo,
        departurePhoto: r.departure_photo,
      }));
    },

    async markRemoved(ids: number[]): Promise<void> {
      if (ids.length === 0) return;
      await db
        .updateTable('attendance')
        .set({ photos_removed_at: now() })
        .where('id', 'in', ids)
        .execute();
    },

    /** Every record before `date` is done. */
    async purgedThrough(institutionId: number, date: string): Promise<void> {
      await db
        .updateTable('photo_retention')
        .set({ purged_through: date })
        .where('institution_id', '=', institutionId)
        .where('purged_through', '<', date)
        .execute();
    },
  };
}
