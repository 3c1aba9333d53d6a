import type { Kysely, Migration } from 'kysely';

// Which administrator entered an arrival or a departure by hand; gone with its record.
export function manualEntries(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('manual_entries')
        .addColumn('record_id', 'integer', (c) =>
          c.notNull().references('attendance.id').onDelete('cascade'),
        )
        /** "Masuk" or "Pulang" */
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('admin_id', 'integer', (c) => c.notNull())
        .addColumn('admin_name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('manual_entries_pk', ['record_id', 'kind'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('manual_entries').ifExists().execute();
    },
  };
}
