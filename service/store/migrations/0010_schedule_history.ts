// Schedule entries keep when each of their values was in force; lesson schedules, the
// institution's class and subject lists, and the log of every schedule change.
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../connect.ts';
import { withId } from './columns.ts';

/** Entries that predate their history have been in force since always. */
export const SINCE_ALWAYS = '1970-01-01T00:00:00.000Z';

/**
 * Adds a history of values to schedules and creates the tables for lessons, per-institution lists
 * and a change log. The up step marks schedules with a removal column, creates schedule_versions
 * and copies the current entries into it before building the other tables. It needs schedules,
 * members and institutions to exist already. This helper gives the three tables with a member_id
 * the same required, cascading reference, so their rows go when the member's row is deleted.
 */
const memberColumn = (c: ColumnDefinitionBuilder) =>
  c.notNull().references('members.id').onDelete('cascade');

export function scheduleHistory(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Nullable and without a default, so entries already stored keep null here.
      await db.schema.alterTable('schedules').addColumn('removed_at', 'text').execute();

      // Each row holds one set of values with the span in which it applied. valid_to is nullable
      // so that a span can be left open. member_id repeats what the schedule row knows, which lets
      // a member's history be read without a join.
      await withId(db.schema.createTable('schedule_versions'), engine)
        .addColumn('schedule_id', 'integer', (c) =>
          c.notNull().references('schedules.id').onDelete('cascade'),
        )
        .addColumn('member_id', 'integer', memberColumn)
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('time', 'text', (c) => c.notNull())
        .addColumn('valid_from', 'text', (c) => c.notNull())
        .addColumn('valid_to', 'text')
        .execute();
      await db.schema
        .createIndex('schedule_versions_member')
        .on('schedule_versions')
        .columns(['member_id', 'valid_from'])
        .execute();
      // Must follow the table's creation, and gives each existing entry its first version. An
      // entry with id 4 becomes a row with schedule_id 4, the same day, kind and time, valid_from
      // 1970-01-01T00:00:00.000Z and valid_to null, as that column is left out. Without it, older
      // entries would have no history at all.
      await sql`insert into schedule_versions (schedule_id, member_id, day, kind, time, valid_from)
        select id, member_id, day, kind, time, ${SINCE_ALWAYS} from schedules`.execute(db);

      await withId(db.schema.createTable('lesson_schedules'), engine)
        .addColumn('member_id', 'integer', memberColumn)
        .addColumn('institution_id', 'integer', (c) =>
          c.notNull().references('institutions.id').onDelete('cascade'),
        )
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('period', 'text', (c) => c.notNull())
        .addColumn('class', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Serves both reading one member's lessons and the cascade when a member is deleted.
      await db.schema
        .createIndex('lesson_schedules_member')
        .on('lesson_schedules')
        .column('member_id')
        .execute();

      // Uniqueness includes kind, so the same name may stand once in each kind of list. position
      // is not constrained, so two names can share one.
      await withId(db.schema.createTable('school_lists'), engine)
        .addColumn('institution_id', 'integer', (c) =>
          c.notNull().references('institutions.id').onDelete('cascade'),
        )
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addUniqueConstraint('school_lists_name', ['institution_id', 'kind', 'name'])
        .execute();

      // entry_id has no foreign key, so a logged change stays when the entry it tells of is
      // deleted; member_name is stored as text beside the id. previous and value are both
      // required, so a change with nothing on one side still needs a non-null text there.
      await withId(db.schema.createTable('schedule_changes'), engine)
        .addColumn('institution_id', 'integer', (c) =>
          c.notNull().references('institutions.id').onDelete('cascade'),
        )
        .addColumn('member_id', 'integer', memberColumn)
        .addColumn('member_name', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('panel', 'text', (c) => c.notNull())
        .addColumn('entry_id', 'integer', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('previous', 'text', (c) => c.notNull())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
      // Reads one institution's log in time order without a separate sort.
      await db.schema
        .createIndex('schedule_changes_institution')
        .on('schedule_changes')
        .columns(['institution_id', 'at'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // None of these four refers to another, so their order is free; schedule_versions refers to
      // schedules, which stays.
      for (const table of [
        'schedule_changes',
        'school_lists',
        'lesson_schedules',
        'schedule_versions',
      ]) {
        await db.schema.dropTable(table).ifExists().execute();
      }
      // The entries themselves remain, but whatever was stored in removed_at is lost, and running
      // up again starts with nulls.
      await db.schema.alterTable('schedules').dropColumn('removed_at').execute();
    },
  };
}
