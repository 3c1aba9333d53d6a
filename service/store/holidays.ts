/*
 * Stores corrections to the national holiday list, each institution's own days off, and a log of
 * changes to both. The two lists hold one row per date (per institution for its own days), so
 * setting a date again overwrites it, while the log only gains rows. Setting or removing a day
 * writes no log row: the caller passes the change to `logChange` itself, within one transaction if
 * both must stand or fall together.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

export interface Holiday {
  /** YYYY-MM-DD */
  date: string;
  name: string;
}

export interface NationalOverride extends Holiday {
  kind: 'add' | 'remove';
}

export interface HolidayChange {
  /** Null for the national list */
  institutionId: number | null;
  action: 'tambah' | 'hapus' | 'nasional aktif' | 'nasional nonaktif';
  date: string;
  name: string;
  /** Who made it: a member's name, or "CLI" */
  by: string;
}

export interface LoggedHolidayChange extends HolidayChange {
  at: string;
}

export function holidayRepository(db: Kysely<Database>, now: () => string) {
  return {
    /** Our corrections of the national list between two dates. */
    async nationalOverrides(from: string, to: string): Promise<NationalOverride[]> {
      // Both ends count: 2025-01-01 to 2025-01-31 includes the 31st. Dates written YYYY-MM-DD sort
      // as text in calendar order.
      const rows = await db
        .selectFrom('national_holiday_overrides')
        .select(['date', 'kind', 'name'])
        .where('date', '>=', from)
        .where('date', '<=', to)
        .orderBy('date')
        .execute();
      return rows.map((r) => ({ date: r.date, name: r.name, kind: r.kind as 'add' | 'remove' }));
    },

    async setNationalOverride(o: NationalOverride, by: string): Promise<void> {
      // Shared by the insert and the conflict update, so a second correction replaces the kind,
      // name, author and time together. A 'remove' followed by an 'add' on 2025-03-31 leaves one
      // row, of kind 'add'.
      const values = { kind: o.kind, name: o.name, created_by: by, created_at: now() };
      await db
        .insertInto('national_holiday_overrides')
        .values({ date: o.date, ...values })
        .onConflict((oc) => oc.column('date').doUpdateSet(values))
        .execute();
    },

    /** Whether there was a correction on the date. */
    async dropNationalOverride(date: string): Promise<boolean> {
      const result = await db
        .deleteFrom('national_holiday_overrides')
        .where('date', '=', date)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },

    /** The institution's own days off between two dates. */
    async ofInstitution(institutionId: number, from: string, to: string): Promise<Holiday[]> {
      return db
        .selectFrom('institution_holidays')
        .select(['date', 'name'])
        .where('institution_id', '=', institutionId)
        .where('date', '>=', from)
        .where('date', '<=', to)
        .orderBy('date')
        .execute();
    },

    /** Adds a day off, or renames the one of that date. */
    async addForInstitution(institutionId: number, h: Holiday, by: string): Promise<void> {
      // The conflict is on institution and date together, so two institutions can each name the
      // same date. A rename also replaces the recorded author and time with those of the latest
      // call.
      const values = { name: h.name, created_by: by, created_at: now() };
      await db
        .insertInto('institution_holidays')
        .values({ institution_id: institutionId, date: h.date, ...values })
        .onConflict((oc) => oc.columns(['institution_id', 'date']).doUpdateSet(values))
        .execute();
    },

    /** The day off it removed, if there was one. */
    async removeForInstitution(institutionId: number, date: string): Promise<Holiday | undefined> {
      // Deleting and reading the row in one statement gives the caller the name for its log entry,
      // with no earlier read that could be out of date.
      return db
        .deleteFrom('institution_holidays')
        .where('institution_id', '=', institutionId)
        .where('date', '=', date)
        .returning(['date', 'name'])
        .executeTakeFirst();
    },

    async logChange(c: HolidayChange): Promise<void> {
      await db
        .insertInto('holiday_changes')
        .values({
          institution_id: c.institutionId,
          action: c.action,
          date: c.date,
          name: c.name,
          by: c.by,
          at: now(),
        })
        .execute();
    },

    /** The changes to an institution's holidays (null: to the national list), oldest first. */
    async changes(institutionId: number | null): Promise<LoggedHolidayChange[]> {
      // In SQL `= NULL` matches no row, so the national list needs `is`. Ordering by id keeps
      // changes with an equal `at` in the order they were inserted.
      const rows = await db
        .selectFrom('holiday_changes')
        .selectAll()
        .where('institution_id', institutionId === null ? 'is' : '=', institutionId)
        .orderBy('id')
        .execute();
      return rows.map((r) => ({
        institutionId: r.institution_id,
        action: r.action as HolidayChange['action'],
        date: r.date,
        name: r.name,
        by: r.by,
        at: r.at,
      }));
    },
  };
}
