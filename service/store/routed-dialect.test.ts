/*
 * Runs statements through routedDialect against a real SQLite file and checks which thread takes
 * them. Each test gets a fresh database with one row, 'a', and a real write queue wrapped so that
 * the statements sent through it one by one are noted in `queued`. An empty `queued` therefore
 * means the main connection answered, or that a transaction took the statement.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, sql, type CompiledQuery, type Generated } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { routedDialect } from './routed-dialect.ts';
import { writeQueue, type WriteQueue } from './write-queue.ts';

interface T {
  t: { id: Generated<number>; v: string };
}

describe('the embedded database seen from the main thread', () => {
  let dir: string;
  let main: SQLite.Database;
  let queue: WriteQueue;
  let db: Kysely<T>;
  let queued: string[];

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kalvora-routed-'));
    const file = join(dir, 'r.sqlite');
    main = new SQLite(file);
    main.pragma('journal_mode = WAL');
    main.exec(
      "create table t (id integer primary key, v text unique not null); insert into t (v) values ('a')",
    );
    // Set only after the table exists, since it makes this connection refuse writes: a write
    // wrongly kept here fails instead of passing unnoticed.
    main.pragma('query_only = ON');
    const real = writeQueue(file);
    queued = [];
    queue = {
      ...real,
      // Overrides the spread `run` alone, so transactions reach the real queue without being
      // noted.
      run(query) {
        queued.push(query.sql);
        return real.run(query);
      },
    };
    db = new Kysely<T>({
      dialect: routedDialect(
        (text) => main.prepare(text),
        () => main.close(),
        queue,
      ),
    });
  });
  afterEach(async () => {
    // The queue and the main connection both hold the file open, so both are closed before the
    // directory goes.
    await queue.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  // Reads the main connection directly, past the dialect, and so sees only what has been
  // committed.
  const rows = () => main.prepare('select v from t order by id').pluck().all();

  type Where = 'here' | 'on the writer';
  // Functions of `db`, because the table is built before beforeEach has made one.
  const cases: [string, Where, (db: Kysely<T>) => CompiledQuery][] = [
    ['a select', 'here', (db) => db.selectFrom('t').selectAll().compile()],
    ['an insert', 'on the writer', (db) => db.insertInto('t').values({ v: 'b' }).compile()],
    [
      'an insert that returns its row',
      'on the writer',
      (db) => db.insertInto('t').values({ v: 'b' }).returningAll().compile(),
    ],
    ['an update', 'on the writer', (db) => db.updateTable('t').set({ v: 'b' }).compile()],
    ['a delete', 'on the writer', (db) => db.deleteFrom('t').compile()],
    [
      'a write in SQL text',
      'on the writer',
      (db) => sql`insert into t (v) values ('b')`.compile(db),
    ],
    [
      'a write behind a select',
      'on the writer',
      (db) => sql`with n as (select 'b' as v) insert into t (v) select v from n`.compile(db),
    ],
    [
      'a schema change',
      'on the writer',
      (db) => db.schema.createTable('u').addColumn('id', 'integer').compile(),
    ],
  ];

  it.each(cases)('runs %s %s', async (_, where, query) => {
    await db.executeQuery(query(db));
    expect(queued.length > 0 ? 'on the writer' : 'here').toBe(where);
  });

  it('runs a transaction on the writer, its reads included, and undoes it all', async () => {
    const outcome = await db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('t').values({ v: 'b' }).execute();
        // The uncommitted 'b' is visible only inside the transaction, so finding it shows that
        // this read ran there too.
        const seen = await trx.selectFrom('t').select('v').orderBy('id').execute();
        expect(seen.map((r) => r.v)).toEqual(['a', 'b']);
        throw new Error('undo');
      })
      .catch((error: Error) => error.message);
    expect(outcome).toBe('undo');
    expect(rows()).toEqual(['a']);
    // A second transaction after the rollback shows that the writer is free again and that a
    // commit reaches the main connection.
    await db.transaction().execute((trx) => trx.insertInto('t').values({ v: 'c' }).execute());
    expect(rows()).toEqual(['a', 'c']);
    expect(queued).toEqual([]);
  });
});
