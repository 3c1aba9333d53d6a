import type { Kysely, Migration } from 'kysely';

// Each institution's keeping period of photos (none: kept), how far its purge has come,
// and on each record when its photos went.
export function photoRetention(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('photo_retention')
        .addColumn('institution_id', 'integer', (c) =>
          c.primaryKey().references('institutions.id').onDelete('cascade'),
        )
        .addColumn('months', 'integer', (c) => c.notNull())
        // Records before this date have had their photos removed.
        .addColumn('purged_through', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.alterTable('attendance').addColumn('photos_removed_at', 'text').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('attendance').dropColumn('photos_removed_at').execute();
      await db.schema.dropTable('photo_retention').ifExists().execute();
    },
  };
}
