// The store: the only place that touches the database. Everything else uses its
// repositories.
import { Migrator, sql, type Kysely } from 'kysely';
import { appStatusRepository } from './app-status.ts';
import { attendanceRepository } from './attendance.ts';
import { coalesced } from './coalesced.ts';
import { connect, type Engine } from './connect.ts';
import { institutionRepository } from './institutions.ts';
import { memberRepository } from './members.ts';
import { migrations } from './migrations.ts';
import { noticeRepository } from './notices.ts';
import { periodRepository } from './periods.ts';
import type { Database } from './schema.ts';
import { scheduleRepository } from './schedules.ts';
import { secretRepository } from './secrets.ts';
import { sessionDateRepository } from './session-dates.ts';
import { sessionCache, type SessionCache } from './session-cache.ts';
import { sessionRepository } from './sessions.ts';
import { signinAttemptRepository } from './signin-attempts.ts';
import { lessonRepository } from './lessons.ts';
import { scheduleChangeRepository } from './schedule-changes.ts';
import { schoolListRepository } from './school-lists.ts';
import { queuedKysely } from './write-queue.ts';
import { deletionRepository } from './deletions.ts';
import { deviceRepository } from './devices.ts';
import { invitationRepository } from './invitations.ts';
import { manualEntryRepository } from './manual-entries.ts';
import { holidayRepository } from './holidays.ts';
import { photoRetentionRepository } from './photo-retention.ts';
import { auditRepository } from './audit.ts';

export interface StoreOptions {
  /** postgres://... or a SQLite path; empty for the default file in dataDir */
  databaseUrl: string;
  dataDir: string;
  /** Current instant; the service clock in production, a test clock in tests. */
  now: () => number;
  /** The zone of institutions made without one (the service's setting); Asia/Jakarta */
  timeZone?: string;
  /** Monotonic ms for the session cache's age; performance.now() unless a test says. */
  ticks?: () => number;
}

type Methods<T> = {
  [K in keyof T]: T[K] extends (...a: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/** `repo` with the named writes dropping every kept session before and after them. */
function droppingSessions<T extends object>(repo: T, cache: SessionCache, writes: Methods<T>[]): T {
  const out = { ...repo };
  for (const name of writes) {
    const write = repo[name] as (...a: unknown[]) => Promise<unknown>;
    (out[name] as unknown) = async (...args: unknown[]) => {
      cache.dropMember();
      try {
        return await write(...args);
      } finally {
        cache.dropMember();
      }
    };
  }
  return out;
}

function repositories(
  db: Kysely<Database>,
  now: () => string,
  engine: Engine,
  cache: SessionCache,
  lookups: Kysely<Database>,
  defaultZone: string,
) {
  return {
    // A kept session carries its member and institution: their writes drop it.
    institutions: droppingSessions(institutionRepository(db, now, defaultZone), cache, [
      'update',
      'remove',
      'markRemoved',
    ]),
    members: droppingSessions(memberRepository(db, now), cache, [
      'update',
      'setPasswordHash',
      'remove',
      'markRemoved',
    ]),
    sessions: sessionRepository(db, cache, engine, lookups),
    devices: deviceRepository(db),
    appStatus: appStatusRepository(db),
    signinAttempts: signinAttemptRepository(db, engine),
    schedules: scheduleRepository(db, now),
    attendance: attendanceRepository(db, now),
    notices: noticeRepository(db, now, engine),
    secrets: secretRepository(db, now),
    periods: periodRepository(db),
    sessionDates: sessionDateRepository(db, now),
    // attendance administration
    deletions: deletionRepository(db, now),
    manualEntries: manualEntryRepository(db, now),
    invitations: invitationRepository(db),
    // the keeping period of photos
    photoRetention: photoRetentionRepository(db, now),
    audit: auditRepository(db, now),
    // Schedules: lessons, school lists and the change log
    lessons: lessonRepository(db, now),
    schoolLists: schoolListRepository(db),
    scheduleChanges: scheduleChangeRepository(db, now),
    holidays: holidayRepository(db, now),
  };
}

export type Repositories = ReturnType<typeof repositories>;

/**
 * On a database server, the writes (and the notice counts) that many requests make at
 * once are each run as one statement for all of them.
 */
function coalescedWrites(repos: Repositories): Repositories {
  const { attendance, notices } = repos;
  const markSent = coalesced(notices.markSent, notices.markManySent);
  return {
    ...repos,
    attendance: {
      ...attendance,
      recordArrival: coalesced(attendance.recordArrival, attendance.recordArrivals),
      // The notices a worker's round sends each read their record at once.
      findByPhotoWithMember: coalesced(
        attendance.findByPhotoWithMember,
        attendance.findManyByPhotoWithMember,
      ),
    },
    notices: {
      ...notices,
      enqueue: coalesced(notices.enqueue, notices.enqueueMany),
      markSent,
      // Every notice request counts first: the counts of a rush go many to a statement.
      countSince: coalesced(notices.countSince, notices.countManySince),
    },
  };
}

export interface Store extends Repositories {
  readonly engine: Engine;
  /** Brings the schema up to date; safe to call from several processes at once. */
  migrate(): Promise<void>;
  /**
   * Runs `fn` with repositories bound to one transaction. On SQLite it has the writer to
   * itself meanwhile: do slow work (a password hash) before, and write only through
   * the repositories it is given, as a write beside it waits for its end.
   */
  transaction<T>(fn: (repos: Repositories) => Promise<T>): Promise<T>;
  /** Throws unless the database answers and every migration has run. */
  ready(): Promise<void>;
  /** Connections in use (PostgreSQL), or writes queued or committing (SQLite). */
  inUse(): number;
  close(): Promise<void>;
}

export function openStore(options: StoreOptions): Store {
  const { db, engine, queue, inUse } = connect(options.databaseUrl, options.dataDir);
  const now = () => new Date(options.now()).toISOString();
  const cache = sessionCache(options.ticks);
  const defaultZone = options.timeZone ?? 'Asia/Jakarta';
  const bound = (trx: Kysely<Database>) => repositories(trx, now, engine, cache, trx, defaultZone);
  // On SQLite, the session lookup that every request makes goes to the writer's
  // connection: it keeps its pages cached, where this thread's connection finds its cache
  // emptied by each of the writer's commits and reads them all again.
  const repos = repositories(db, now, engine, cache, queue ? queuedKysely(queue) : db, defaultZone);
  const migrator = async () => {
    // Name the schema: the migrator otherwise finds its tables in any schema of the
    // database and would skip creating them in ours.
    const schema =
      engine === 'postgres'
        ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]
            ?.schema
        : undefined;
    return new Migrator({
      db,
      provider: { getMigrations: async () => migrations(engine, defaultZone) },
      // Branches number their migrations apart (0052 after 0061 has run): each runs once.
      allowUnorderedMigrations: true,
      ...(schema && { migrationTableSchema: schema }),
    });
  };
  return {
    engine,
    ...(engine === 'postgres' ? coalescedWrites(repos) : repos),
    async migrate() {
      const { error, results } = await (await migrator()).migrateToLatest();
      if (error) {
        const failed = results?.find((r) => r.status === 'Error')?.migrationName;
        throw new Error(`Database migration ${failed ?? ''} failed: ${String(error)}`, {
          cause: error,
        });
      }
    },
    async ready() {
      const pending = (await (await migrator()).getMigrations()).filter((m) => !m.executedAt);
      if (pending.length > 0) throw new Error(`migration ${pending[0].name} has not run`);
    },
    inUse,
    async transaction(fn) {
      try {
        return await db.transaction().execute((trx) => fn(bound(trx)));
      } finally {
        // Lookups beside the transaction may have kept what it changed.
        cache.dropMember();
      }
    },
    async close() {
      await queue?.close();
      await db.destroy();
    },
  };
}

export type { Engine } from './connect.ts';
export type { Institution } from './institutions.ts';
export type { Holiday, HolidayChange, NationalOverride } from './holidays.ts';
export { ROLES, type Member, type MemberName, type NewMember, type Role } from './members.ts';
export type { SessionMember, ActiveSession } from './sessions.ts';
export type { AttemptKind, AttemptTier } from './signin-attempts.ts';
export { SCHEDULE_KINDS, type ScheduleKind } from './schedules.ts';
export { SCHOOL_LISTS, type SchoolList } from './school-lists.ts';
export {
  PUNCTUALITIES,
  RECORD_TYPES,
  type Attendance,
  type Punctuality,
  type RecordType,
} from './attendance.ts';
export { INVITATION_PURPOSE, MANUAL_PURPOSE, NOTICE_STATUSES, type Notice } from './notices.ts';
export { isUniqueViolation } from './unique.ts';
export { isDatabaseUnavailable } from './unavailable.ts';
