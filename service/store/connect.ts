// Opens Kysely over the engine the database URL names.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import type pg from 'pg';
import { routedDialect } from './routed-dialect.ts';
import type { Database } from './schema.ts';
import { writeQueue, type WriteQueue } from './write-queue.ts';

export type Engine = 'sqlite' | 'postgres';

export function engineOf(databaseUrl: string): Engine {
  return /^postgres(ql)?:\/\//i.test(databaseUrl) ? 'postgres' : 'sqlite';
}

/** The SQLite file a database URL names; empty means the default file in the data folder. */
export function sqlitePath(databaseUrl: string, dataDir: string): string {
  if (databaseUrl === '') return join(dataDir, 'kalvora.sqlite');
  return databaseUrl.replace(/^(sqlite|file):(\/\/)?/i, '');
}

/**
 * The driver's native part missing (an install that skipped its build) or built for
 * another Node.js: one line that says what to do, in place of the loader's trace.
 */
export function driverProblem(error: unknown): Error | undefined {
  const { code, message } = (error ?? {}) as NodeJS.ErrnoException;
  const native = /bindings file|NODE_MODULE_VERSION|better_sqlite3\.node/.test(String(message));
  if (code !== 'ERR_DLOPEN_FAILED' && !native) return undefined;
  return new Error(
    `The SQLite driver's native module is missing or built for another Node.js than ${process.version}: run npm rebuild better-sqlite3`,
    { cause: error },
  );
}

function openSqlite(path: string): SQLite.Database {
  mkdirSync(dirname(path), { recursive: true });
  let database: SQLite.Database;
  try {
    database = new SQLite(path);
  } catch (error) {
    throw driverProblem(error) ?? error;
  }
  // WAL lets readers run beside the one writer; busy_timeout makes a second process wait
  // for the write lock instead of failing at once.
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  // A commit is on disk before it is acknowledged; the write queue makes one fsync serve
  // every write of a moment.
  database.pragma('synchronous = FULL');
  return database;
}

const STATEMENT_CACHE = 500;
/** Bounded: the address space it takes, not memory; pages come from the kernel's cache. */
const MMAP_BYTES = 256 * 1024 * 1024;

/**
 * The connection's prepared statements, kept by their SQL text: preparing costs more
 * than running the small statements the scripts use. Reusing one is safe because the
 * driver runs one statement at a time, to its end.
 */
function statementCache(database: SQLite.Database): (sql: string) => SQLite.Statement {
  const cache = new Map<string, SQLite.Statement>();
  return (sql) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = database.prepare(sql);
      if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value!);
      cache.set(sql, statement);
    }
    return statement;
  };
}

export function connect(
  databaseUrl: string,
  dataDir: string,
): { db: Kysely<Database>; engine: Engine; queue?: WriteQueue; inUse: () => number } {
  const engine = engineOf(databaseUrl);
  if (engine === 'postgres') {
    // Loaded only here: a service on SQLite starts without it. A server that cannot be
    // reached answers within seconds, not the system's minutes.
    const { Pool } = createRequire(import.meta.url)('pg') as typeof pg;
    // Connections are kept between the rushes of a day, not reopened for each one: a
    // few are held for good, the rest close after some minutes unused.
    const pool = new Pool({
      connectionString: databaseUrl,
      max: 10,
      min: 2,
      idleTimeoutMillis: 10 * 60_000,
      keepAlive: true,
      connectionTimeoutMillis: 5000,
    });
    // A connection dropped by the server (restart, failover, kill) must not end the
    // process, idle or checked out: its query fails, and the pool opens a new one for the
    // next.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      engine,
      inUse: () => pool.totalCount - pool.idleCount,
    };
  }
  const file = sqlitePath(databaseUrl, dataDir);
  const database = openSqlite(file);
  // This thread only reads: a write that reached its connection anyway fails at once
  // instead of waiting here for the disk.
  database.pragma('query_only = ON');
  // Each commit of the writer's connection empties this connection's page cache; mapped,
  // its next reads of the database file are the kernel's cached pages, not a read each.
  database.pragma(`mmap_size = ${MMAP_BYTES}`);
  const queue = writeQueue(file);
  const dialect = routedDialect(statementCache(database), () => database.close(), queue);
  return { db: new Kysely<Database>({ dialect }), engine, queue, inUse: queue.inFlight };
}
