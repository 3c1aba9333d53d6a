// The one migration set for both engines, given inline so that it runs the same under
// tsx, in tests and bundled. Append new migrations; never edit one that has shipped.
import type { Kysely, Migration } from 'kysely';
import type { Engine } from './connect.ts';
import { withId } from './migrations/columns.ts';
import { removal } from './migrations/0020_removal.ts';
import { submissionKeys } from './migrations/0030_submission_keys.ts';
import { noticeCounts } from './migrations/0052_notice_counts.ts';
import { attendanceDeletions } from './migrations/0060_attendance_deletions.ts';
import { manualEntries } from './migrations/0061_manual_entries.ts';
import { attendanceTallies } from './migrations/0070_attendance_tallies.ts';
import { invitations } from './migrations/0085_invitations.ts';
import { scheduleHistory } from './migrations/0010_schedule_history.ts';
import { photoRetention } from './migrations/0095_photo_retention.ts';
import { auditTrail } from './migrations/0096_audit_trail.ts';
import { noticeTallies } from './migrations/0097_notice_tallies.ts';
import { knownDevices } from './migrations/0080_known_devices.ts';
import { zonesAndHolidays } from './migrations/0090_zones_holidays.ts';

/**
 * Builds the base tables, parents before children, because each foreign key needs its target table
 * to exist. The id columns that those keys point at come from withId, which is given the engine.
 */
function core(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // `code` is unique over the whole table, so an institution that is only marked removed still
      // blocks its code for a new one. Tolerance is text, default included, and readers get it
      // back as a string.
      await withId(db.schema.createTable('institutions'), engine)
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull().defaultTo('Umum'))
        .addColumn('tolerance', 'text', (c) => c.notNull().defaultTo('0.15'))
        .addColumn('night_shift', 'text', (c) => c.notNull().defaultTo('-'))
        .addColumn('added_by', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // `wa` is unique across all institutions, while no_id and name are unique only within one.
      // Marking a member removed keeps the row, so markRemoved has to overwrite wa and name to
      // free them: member 7 gets the wa `removed:7`. The no_id is left alone and stays taken.
      // Deleting an institution deletes its members through the cascade, which the
      // single-statement remove and purge of the institution repository rely on.
      await withId(db.schema.createTable('members'), engine)
        .addColumn('institution_id', 'integer', (c) =>
          c.notNull().references('institutions.id').onDelete('cascade'),
        )
        .addColumn('no_id', 'text', (c) => c.notNull())
        .addColumn('wa', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('position', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('-'))
        .addColumn('shift', 'text', (c) => c.notNull().defaultTo('-'))
        .addColumn('notice_wa', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('members_institution_no_id', ['institution_id', 'no_id'])
        .addUniqueConstraint('members_institution_name', ['institution_id', 'name'])
        .execute();
      // Serves countByRole, which filters on the role alone, across institutions.
      await db.schema.createIndex('members_role').on('members').column('role').execute();

      // Sessions are keyed by a hash, not a generated id, so withId is not used. The cascade fires
      // only when a member row is really deleted; marking a member or institution removed keeps
      // the rows, so those methods delete the sessions themselves.
      await db.schema
        .createTable('sessions')
        .addColumn('id_hash', 'text', (c) => c.primaryKey())
        .addColumn('member_id', 'integer', (c) =>
          c.notNull().references('members.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_seen_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      // A foreign key does not bring an index on its own column; this one serves the deletes by
      // member and the cascade from members.
      await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();
      // Lets sessions be found by expiry without reading the whole table.
      await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();

      // The id is a plain integer key with no generated value, since the row inserted below names
      // its own id.
      await db.schema
        .createTable('app_status')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'text', (c) => c.notNull())
        .addColumn('maintenance', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .execute();
      // Kysely<unknown> knows no tables, so the name and values are cast to never to pass the type
      // check. Nothing checks these columns at compile time; a misspelt one fails only when the
      // migration runs.
      await db
        .insertInto('app_status' as never)
        .values({ id: 1, version: '0.8', maintenance: '0', message: '' } as never)
        .execute();

      // There is no foreign key here, so attempts can be stored for a key that matches no member,
      // and deleting a member leaves them in place.
      await withId(db.schema.createTable('signin_attempts'), engine)
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      // The columns matched by equality come first and the instant last, so the attempts of one
      // kind and key since a given time form one contiguous range.
      await db.schema
        .createIndex('signin_attempts_key')
        .on('signin_attempts')
        .columns(['kind', 'key', 'at'])
        .execute();
      // The index above cannot serve a search by time alone, because `at` is its last column.
      await db.schema
        .createIndex('signin_attempts_at')
        .on('signin_attempts')
        .column('at')
        .execute();

      // A schedule points at both its member and its institution, and goes when either is deleted.
      // No unique constraint covers member, day and kind, so several rows may share all three.
      await withId(db.schema.createTable('schedules'), engine)
        .addColumn('member_id', 'integer', (c) =>
          c.notNull().references('members.id').onDelete('cascade'),
        )
        .addColumn('institution_id', 'integer', (c) =>
          c.notNull().references('institutions.id').onDelete('cascade'),
        )
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('time', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Not unique: it speeds up lookups by member, then day, then kind, but does not reject
      // duplicates.
      await db.schema
        .createIndex('schedules_member_day')
        .on('schedules')
        .columns(['member_id', 'day', 'kind'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // Children come before the tables they reference, the reverse of `up`; dropping members
      // while sessions or schedules still point at it could fail.
      for (const table of [
        'schedules',
        'signin_attempts',
        'app_status',
        'sessions',
        'members',
        'institutions',
      ]) {
        // Each drop is awaited before the next so that the order holds, and ifExists lets a partly
        // undone schema be taken down again.
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}

function attendance(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The arrival columns are required, but the departure ones may be null, so a record can
      // exist before its departure does. The unique pair is member and date: a second arrival for
      // the same member and date fails on insert instead of adding a row.
      await withId(db.schema.createTable('attendance'), engine)
        .addColumn('member_id', 'integer', (c) =>
          c.notNull().references('members.id').onDelete('cascade'),
        )
        .addColumn('institution_id', 'integer', (c) =>
          c.notNull().references('institutions.id').onDelete('cascade'),
        )
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('arrival_time', 'text', (c) => c.notNull())
        .addColumn('arrival_at', 'text', (c) => c.notNull())
        .addColumn('punctuality', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('scheduled_start', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('arrival_type', 'text', (c) => c.notNull())
        .addColumn('arrival_photo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('departure_time', 'text')
        .addColumn('departure_at', 'text')
        .addColumn('departure_photo', 'text')
        .addColumn('departure_type', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        // One arrival per member and date, even for requests that race each other.
        .addUniqueConstraint('attendance_member_date', ['member_id', 'date'])
        .execute();
      // Fits reads of one institution over a span of dates, such as listForInstitution of the
      // manual entries: equality on the institution, then a range on the date. As dates are text,
      // the range is right only for a format that sorts in calendar order.
      await db.schema
        .createIndex('attendance_institution_date')
        .on('attendance')
        .columns(['institution_id', 'date'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('attendance').ifExists().execute();
    },
  };
}

function notices(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // A new notice starts as pending with no attempts, but next_attempt_at has no default, so
      // whoever inserts it must say when it is first due. photo and sent_at may stay null.
      await withId(db.schema.createTable('notices'), engine)
        .addColumn('member_id', 'integer', (c) =>
          c.notNull().references('members.id').onDelete('cascade'),
        )
        .addColumn('institution_id', 'integer', (c) =>
          c.notNull().references('institutions.id').onDelete('cascade'),
        )
        .addColumn('to_wa', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('photo', 'text')
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_attempt_at', 'text', (c) => c.notNull())
        .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text')
        .execute();
      // Status is matched first and the due time second, so pending notices that are due by an
      // instant can be read as one range.
      await db.schema
        .createIndex('notices_due')
        .on('notices')
        .columns(['status', 'next_attempt_at'])
        .execute();
      await db.schema.createIndex('notices_created').on('notices').column('created_at').execute();

      // The name is the primary key, so there is at most one value for each name, and a second
      // plain insert of the same name fails.
      await db.schema
        .createTable('secrets')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('secrets').ifExists().execute();
      await db.schema.dropTable('notices').ifExists().execute();
    },
  };
}

/**
 * Takes no engine, unlike its neighbours, because its key is the session's hash and no generated
 * id is needed. Being both primary and foreign key, that column limits a session to one row;
 * picking another date has to update it.
 */
function sessionDates(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // One picked date per session, gone with its session.
      await db.schema
        .createTable('session_dates')
        .addColumn('session_hash', 'text', (c) =>
          c.primaryKey().references('sessions.id_hash').onDelete('cascade'),
        )
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('session_dates').ifExists().execute();
    },
  };
}

/** `defaultZone`: the zone of the institutions made before each had its own. */
export function migrations(engine: Engine, defaultZone: string): Record<string, Migration> {
  // Kysely runs migrations in the alphabetical order of these keys, not in the order written here:
  // 0010_schedule_history runs after 0004_session_dates and before 0020_removal, though it stands
  // further down. The zero padding keeps text order equal to number order. A key is also the name
  // under which a migration is recorded as done, so renaming one makes it look new, and an added
  // one should sort after all the others.
  return {
    '0001_core': core(engine),
    '0002_attendance': attendance(engine),
    '0003_notices': notices(engine),
    '0004_session_dates': sessionDates(),
    // removal of members and institutions, keeping their history
    '0020_removal': removal,
    // the submission keys of records, and notices tied to their record
    '0030_submission_keys': submissionKeys(),
    '0052_notice_counts': noticeCounts(),
    // deleted records' audit, and who entered a manual record
    '0060_attendance_deletions': attendanceDeletions(engine),
    '0061_manual_entries': manualEntries(),
    // each member's month of records as day bits, for the recaps
    '0070_attendance_tallies': attendanceTallies(engine),
    // invitations to set a first password
    '0085_invitations': invitations(),
    '0010_schedule_history': scheduleHistory(engine),
    // the devices members signed in on, so that strangers' failures cannot lock them out
    '0080_known_devices': knownDevices(),
    // a zone per institution, and holidays
    '0090_zones_holidays': zonesAndHolidays(engine, defaultZone),
    // the keeping period of photos
    '0095_photo_retention': photoRetention(),
    // the audit trail of administrative acts
    '0096_audit_trail': auditTrail(engine),
    // an institution's notices counted by hour, for the day's cap
    '0097_notice_tallies': noticeTallies(engine),
  };
}
