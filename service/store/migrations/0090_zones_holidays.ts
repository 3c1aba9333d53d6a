import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../connect.ts';
import { withId } from './columns.ts';

// Each institution's zone (the setting's zone for those made before: their records keep
// their meaning) and its holidays: its own days off, the national list on or off, our
// corrections of the national list, and the log of every change to them.
export function zonesAndHolidays(engine: Engine, defaultZone: string): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('institutions')
        .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo('Asia/Jakarta'))
        .execute();
      await sql`update institutions set time_zone = ${defaultZone}`.execute(db);
      await db.schema
        .alterTable('institutions')
        .addColumn('national_holidays', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();

      await db.schema
        .createTable('national_holiday_overrides')
        .addColumn('date', 'text', (c) => c.primaryKey())
        /** "add" (a holiday the package lacks) or "remove" (one the government moved) */
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('created_by', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('institution_holidays')
        .addColumn('institution_id', 'integer', (c) =>
          c.notNull().references('institutions.id').onDelete('cascade'),
        )
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('created_by', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('institution_holidays_pk', ['institution_id', 'date'])
        .execute();

      await withId(db.schema.createTable('holiday_changes'), engine)
        // Null for the national list
        .addColumn('institution_id', 'integer', (c) =>
          c.references('institutions.id').onDelete('cascade'),
        )
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('by', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('holiday_changes_institution')
        .on('holiday_changes')
        .columns(['institution_id', 'at'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      for (const table of [
        'holiday_changes',
        'institution_holidays',
        'national_holiday_overrides',
      ]) {
        await db.schema.dropTable(table).ifExists().execute();
      }
      await db.schema.alterTable('institutions').dropColumn('national_holidays').execute();
      await db.schema.alterTable('institutions').dropColumn('time_zone').execute();
    },
  };
}
