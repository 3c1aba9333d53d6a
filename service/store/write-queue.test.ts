/*
 * Checks that concurrent writes fail or succeed one by one and that an acknowledged write is
 * already committed. The first suite goes through the whole store on each configured engine; the
 * second drives the queue directly on a temporary SQLite file. There, a separate connection reads
 * the table, and since it sees nothing uncommitted, what it returns shows what was really stored.
 * Each test gets a fresh folder, file and reader, and queues must be closed before these are taken
 * away.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore } from './index.ts';
import { writeQueue, type WriteQueue, type WriteQueueOptions } from './write-queue.ts';
import { engineCases } from '../testing/engines.ts';
import { aMember, anInstitution, testServices } from '../testing/fixtures.ts';

describe.each(engineCases)('writes made at once on $engine', (engineCase) => {
  it('each succeed or fail on their own, and all are stored when acknowledged', async () => {
    const s = await testServices(engineCase);
    try {
      const inst = await anInstitution(s);
      const members = await Promise.all(Array.from({ length: 5 }, () => aMember(s, inst)));
      // Returns the promise without awaiting it, so the calls below overlap instead of running in
      // turn.
      const arrival = (memberId: number) =>
        s.store.attendance.recordArrival({
          memberId,
          institutionId: inst.id,
          date: '2026-12-21',
          arrivalTime: '7.00',
          arrivalAt: '2026-12-21T00:00:00.000Z',
          punctuality: 'On Time',
          reason: '',
          scheduledStart: '',
          arrivalType: 'Mandiri',
          arrivalPhoto: '',
        });
      const results = await Promise.allSettled([
        ...members.map((m) => arrival(m.id)),
        arrival(members[0].id), // a second one: no record
        arrival(999_999), // no such member: the foreign key fails this one only
      ]);
      expect(results.map((r) => r.status)).toEqual([
        ...members.map(() => 'fulfilled'),
        'fulfilled',
        'rejected',
      ]);
      // Indexes 0 to 4 are the five members, 5 is the repeated arrival and 6 the unknown member.
      // The repeat is fulfilled with undefined: a duplicate is an answer, not an error.
      expect((results[5] as PromiseFulfilledResult<unknown>).value).toBeUndefined();
      // What was acknowledged is there for another connection to read.
      const other = openStore({
        databaseUrl: s.config.databaseUrl,
        dataDir: s.config.dataDir,
        now: Date.now,
      });
      // Read while the first store is still open, so the rows cannot owe their presence to a flush
      // at closing.
      try {
        for (const m of members) {
          expect(await other.attendance.find(m.id, '2026-12-21')).toBeDefined();
        }
      } finally {
        // Comes before s.close(), which also drops the database this connection uses.
        await other.close();
      }
    } finally {
      await s.close();
    }
  });
});

describe('the write queue thread', () => {
  let dir: string;
  let file: string;
  let reader: SQLite.Database;
  const queues: WriteQueue[] = [];
  // Reads `file` at the call, so a test may point it elsewhere first.
  const open = (options?: WriteQueueOptions) => {
    const q = writeQueue(file, options);
    queues.push(q);
    return q;
  };
  const insert = (v: string) => ({ sql: 'insert into t (v) values (?)', parameters: [v] });
  const stored = () => reader.prepare('select v from t order by id').pluck().all();

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kalvora-queue-'));
    file = join(dir, 'q.sqlite');
    reader = new SQLite(file);
    reader.pragma('journal_mode = WAL');
    reader.exec('create table t (id integer primary key, v text unique not null)');
  });
  // splice(0) empties the list as it hands the queues over, so the next test does not close them
  // again.
  afterEach(async () => {
    await Promise.all(queues.splice(0).map((q) => q.close()));
    reader.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('acknowledges a write once another connection can read it', async () => {
    const q = open();
    const result = await q.run(insert('a'));
    expect(result.numAffectedRows).toBe(1n);
    expect(result.insertId).toBe(1n);
    expect(stored()).toEqual(['a']);
    const returned = await q.run({
      sql: 'insert into t (v) values (?) returning id, v',
      parameters: ['b'],
    });
    // The id is 2 because 'a' took 1. A statement that returns rows is answered through them,
    // without a count of changes.
    expect(returned.rows).toEqual([{ id: 2, v: 'b' }]);
  });

  it.each([
    ['a broken unique constraint', insert('dup'), 'SQLITE_CONSTRAINT_UNIQUE'],
    [
      'a statement that does not parse',
      { sql: 'insert into nowhere', parameters: [] },
      'SQLITE_ERROR',
    ],
    ['a missing value', { sql: 'insert into t (v) values (?)', parameters: [] }, undefined],
  ])('fails %s on its own, the rest of the batch is stored', async (_what, bad, code) => {
    const q = open();
    // Committed beforehand, so that the first case breaks the constraint against a stored row.
    await q.run(insert('dup'));
    // Pushed in the same turn of the event loop, so the three can share one transaction with the
    // bad statement in the middle.
    const results = await Promise.allSettled([q.run(insert('x')), q.run(bad), q.run(insert('y'))]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const error = (results[1] as PromiseRejectedResult).reason as Error & { code?: string };
    expect(error).toBeInstanceOf(Error);
    // The missing value is refused by the driver before SQLite runs the statement, so that case
    // expects no particular code.
    if (code) expect(error.code).toBe(code);
    expect(stored()).toEqual(['dup', 'x', 'y']);
  });

  it('fails the whole batch when its transaction cannot be had, and recovers', async () => {
    // The default wait is 5000 ms; 20 makes BEGIN IMMEDIATE give up quickly on the lock held
    // below.
    const q = open({ busyTimeoutMs: 20 });
    const locker = new SQLite(file);
    locker.exec('begin immediate');
    try {
      const results = await Promise.allSettled([q.run(insert('p')), q.run(insert('q'))]);
      for (const r of results) {
        expect(r.status).toBe('rejected');
        expect(((r as PromiseRejectedResult).reason as { code?: string }).code).toBe('SQLITE_BUSY');
      }
    } finally {
      locker.exec('rollback');
      locker.close();
    }
    expect(stored()).toEqual([]);
    // The same queue works again once the lock is gone: a failed begin must not stop the thread.
    await q.run(insert('r'));
    expect(stored()).toEqual(['r']);
  });

  it('fails its writes, without hanging, when the database cannot be opened', async () => {
    file = join(dir, 'no-such-folder', 'q.sqlite');
    const q = open();
    const results = await Promise.allSettled([q.run(insert('a')), q.run(insert('b'))]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    await expect(q.run(insert('c'))).rejects.toThrow();
  });

  it('gives a transaction the writer to itself, and writes queued meanwhile come after', async () => {
    const q = open();
    const before = q.run(insert('before'));
    const tx = await q.transaction();
    await before;
    // Not awaited here: it cannot run until the transaction ends, so waiting before the rollback
    // would hang.
    const during = q.run(insert('during'));
    await tx.run(insert('undone'));
    // Its reads see its own writes; another connection does not, nor did `during` go in.
    expect((await tx.run({ sql: 'select v from t order by id', parameters: [] })).rows).toEqual([
      { v: 'before' },
      { v: 'undone' },
    ]);
    expect(stored()).toEqual(['before']);
    // Only this statement is undone; the transaction stays open and can still be rolled back.
    const failed = await tx.run(insert('before')).catch((e: { code?: string }) => e.code);
    expect(failed).toBe('SQLITE_CONSTRAINT_UNIQUE');
    await tx.rollback();
    await during;
    expect(stored()).toEqual(['before', 'during']);

    const second = await q.transaction();
    await second.run(insert('kept'));
    await second.commit();
    expect(stored()).toEqual(['before', 'during', 'kept']);
  });

  it('refuses the rest of a transaction that ended early, instead of committing it', async () => {
    const q = open();
    const tx = await q.transaction();
    await tx.run(insert('a'));
    // Ends the transaction behind the queue's back, undoing 'a'. Without the check in the worker,
    // 'b' would then be committed on its own.
    await tx.run({ sql: 'rollback', parameters: [] });
    await expect(tx.run(insert('b'))).rejects.toThrow('the transaction has ended');
    await expect(tx.commit()).rejects.toThrow('the transaction has ended');
    // Resolves without reaching the thread, since the failed commit already marked the transaction
    // as over. That commit also released the thread, or 'c' would wait forever.
    await tx.rollback();
    await q.run(insert('c'));
    expect(stored()).toEqual(['c']);
  });

  it('commits what was queued before it closes, and refuses writes after', async () => {
    // Made without open(), so afterEach does not close it a second time.
    const q = writeQueue(file);
    const pending = ['1', '2', '3'].map((v) => q.run(insert(v)));
    await q.close();
    await Promise.all(pending);
    expect(stored()).toEqual(['1', '2', '3']);
    await expect(q.run(insert('4'))).rejects.toThrow('closed');
  });
});
