import type { Kysely, Migration } from 'kysely';
import type { Engine } from '../connect.ts';
import { withId } from './columns.ts';

// Deleted records, kept as they were with who deleted them and when. No key to the
// member: an audit row outlives a member removed after it.
export function attendanceDeletions(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('attendance_deletions'), engine)
        .addColumn('institution_id', 'integer', (c) =>
          c.notNull().references('institutions.id').onDelete('cascade'),
        )
        .addColumn('record_id', 'integer', (c) => c.notNull())
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('member_name', 'text', (c) => c.notNull())
        .addColumn('deleted_by', 'integer', (c) => c.notNull())
        .addColumn('deleted_by_name', 'text', (c) => c.notNull())
        .addColumn('deleted_at', 'text', (c) => c.notNull())
        /** The record as it was, as JSON */
        .addColumn('record', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('attendance_deletions_institution')
        .on('attendance_deletions')
        .columns(['institution_id', 'deleted_at'])
        .execute();
      await db.schema
        .createIndex('attendance_deletions_at')
        .on('attendance_deletions')
        .column('deleted_at')
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('attendance_deletions').ifExists().execute();
    },
  };
}
