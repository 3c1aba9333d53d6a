// Opens Kysely over the engine the database URL names.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';

export type Engine = 'sqlite' | 'postgres';

export function engineOf(databaseUrl: string): Engine {
  return /^postgres(ql)?:\/\//i.test(databaseUrl) ? 'postgres' : 'sqlite';
}

/** The SQLite file a database URL names; empty means the default file in the data folder. */
export function sqlitePath(databaseUrl: string, dataDir: string): string {
  if (databaseUrl === '') return join(dataDir, 'kalvora.sqlite');
  return databaseUrl.replace(/^(sqlite|file):(\/\/)?/i, '');
}

function openSqlite(path: string): SQLite.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const database = new SQLite(path);
  // WAL lets readers run beside the one writer; busy_timeout makes a second process wait
  // for the write lock instead of failing at once.
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  database.pragma('synchronous = NORMAL');
  return database;
}

export function connect(
  databaseUrl: string,
  dataDir: string,
): { db: Kysely<Database>; engine: Engine } {
  const engine = engineOf(databaseUrl);
  if (engine === 'postgres') {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
    // An idle connection dropped by the server (restart, failover) must not end the
    // process; the pool opens a new one for the next query.
    pool.on('error', () => {});
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), engine };
  }
  const database = openSqlite(sqlitePath(databaseUrl, dataDir));
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database }) }), engine };
}
