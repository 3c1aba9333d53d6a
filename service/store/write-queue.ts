// Group commit for the embedded database: writes that arrive while one commit is being
// made wait for the next, and all of them share it, so one fsync serves many requests.
// The commits are made in a worker thread with its own connection to the same WAL
// database, so that the main thread goes on answering while the disk syncs. None is
// acknowledged before its commit. Each write is ONE statement: SQLite undoes a failing
// statement alone and keeps the transaction, so a write that fails (say, a constraint)
// fails on its own; an error that ends the transaction fails the batch. A transaction of
// the store's own has the thread to itself between batches, one statement at a time.
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import { batchThread } from '../plumbing/batch-thread.ts';
import { metrics } from '../plumbing/metrics.ts';
import type { Database } from './schema.ts';

const MAX_BATCH = 500;
/**
 * Under load, commits are spaced at least this far apart, so that more writes share
 * each; a write that comes after a quiet spell is committed at once.
 */
const MIN_GAP_MS = 1;

interface PlainError {
  message: string;
  code?: string;
  name: string;
}

type Outcome =
  | { ok: true; rows: unknown[]; changes?: number; lastInsertRowid?: number | bigint }
  | { ok: false; error: PlainError };

type Reply = { outcomes: Outcome[] } | { error: PlainError };

interface Job {
  sql: string;
  parameters: readonly unknown[];
  /** performance.now() when it was queued */
  queuedAt: number;
  resolve(result: QueryResult<unknown>): void;
  reject(error: unknown): void;
}

type Statement = Pick<CompiledQuery, 'sql' | 'parameters'>;

/** A transaction that has the writer to itself until it is committed or rolled back. */
export interface QueuedTransaction {
  /** Runs one statement in the transaction, reads included; resolves when it has run. */
  run(query: Statement): Promise<QueryResult<unknown>>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
}

export interface WriteQueue {
  /** Runs one statement in the next shared transaction; resolves once committed. */
  run(query: Statement): Promise<QueryResult<unknown>>;
  /**
   * Begins a transaction in its turn, after the writes queued before it; writes queued
   * while it is open wait for its end.
   */
  transaction(): Promise<QueuedTransaction>;
  /** Commits what is queued, then stops the thread; later writes are refused. */
  close(): Promise<void>;
  /** Writes queued or being committed. */
  inFlight(): number;
}

export interface WriteQueueOptions {
  /** How long a commit waits for another process's write lock before it fails. */
  busyTimeoutMs?: number;
}

function toError(plain: PlainError): Error {
  return Object.assign(new Error(plain.message), { name: plain.name, code: plain.code });
}

function toResult(outcome: Outcome & { ok: true }): QueryResult<unknown> {
  if (outcome.changes === undefined) return { rows: outcome.rows };
  return {
    rows: outcome.rows,
    numAffectedRows: BigInt(outcome.changes),
    insertId: outcome.lastInsertRowid == null ? undefined : BigInt(outcome.lastInsertRowid),
  };
}

/** The steps of one transaction over `send`, one at a time, none after its end. */
function transactionSteps(send: (message: unknown) => Promise<Reply | Error>) {
  let last: Promise<unknown> = Promise.resolve();
  let over = false;
  let end = () => {};
  const ended = new Promise<void>((resolve) => (end = resolve));
  const step = (message: unknown): Promise<Outcome[]> => {
    const answer = last.then(async () => {
      if (over) throw new Error('the transaction has ended');
      const reply = await send(message);
      if (reply instanceof Error) throw reply;
      if ('error' in reply) throw toError(reply.error);
      return reply.outcomes;
    });
    last = answer.catch(() => {});
    return answer;
  };
  const finish = async (how: 'commit' | 'rollback') => {
    // A rollback after a failed commit has nothing left to undo.
    if (over) return;
    try {
      await step({ end: how });
    } finally {
      over = true;
      end();
    }
  };
  const transaction: QueuedTransaction = {
    async run({ sql, parameters }) {
      const [outcome] = await step({ statement: { sql, parameters } });
      if (!outcome.ok) throw toError(outcome.error);
      return toResult(outcome);
    },
    commit: () => finish('commit'),
    rollback: () => finish('rollback'),
  };
  return { send: step, transaction, ended };
}

export function writeQueue(path: string, options: WriteQueueOptions = {}): WriteQueue {
  let closed = false;
  let inFlight = 0;
  const thread = batchThread<Job, Reply>({
    url: new URL('./write-queue-worker.js', import.meta.url),
    workerData: { path, busyTimeoutMs: options.busyTimeoutMs ?? 5000 },
    maxBatch: MAX_BATCH,
    name: 'the database writer',
    // Everything queued in this turn of the event loop, or until the gap after the last
    // commit has passed, goes into the next commit.
    delayMs: (sinceLastCommit) => MIN_GAP_MS - sinceLastCommit,
    message: (jobs) => ({ message: jobs.map(({ sql, parameters }) => ({ sql, parameters })) }),
    settle(jobs, reply) {
      inFlight -= jobs.length;
      const at = performance.now();
      metrics.writeBatchSize.observe(jobs.length);
      for (const job of jobs) metrics.writeWait.observe((at - job.queuedAt) / 1000);
      if (reply instanceof Error || 'error' in reply) {
        // The transaction itself failed: nothing of this batch is stored.
        const error = reply instanceof Error ? reply : toError(reply.error);
        for (const job of jobs) job.reject(error);
        return;
      }
      jobs.forEach((job, i) => {
        const outcome = reply.outcomes[i];
        if (outcome.ok) job.resolve(toResult(outcome));
        else job.reject(toError(outcome.error));
      });
    },
  });

  const refused = () => Promise.reject(new Error('the store is closed'));

  return {
    run({ sql, parameters }) {
      if (closed) return refused();
      inFlight++;
      return new Promise((resolve, reject) =>
        thread.push({ sql, parameters, queuedAt: performance.now(), resolve, reject }),
      );
    },
    transaction() {
      if (closed) return refused();
      return new Promise((resolve, reject) => {
        void thread.alone(async (send) => {
          const steps = transactionSteps(send);
          try {
            await steps.send({ begin: true });
          } catch (error) {
            return reject(error);
          }
          resolve(steps.transaction);
          await steps.ended;
        });
      });
    },
    async close() {
      closed = true;
      await thread.close();
    },
    inFlight: () => inFlight,
  };
}

/** Kysely over the write queue: every query it runs, a read too, is one job of a batch. */
export function queuedKysely(queue: WriteQueue): Kysely<Database> {
  const connection: DatabaseConnection = {
    executeQuery: <R>(query: CompiledQuery) => queue.run(query) as Promise<QueryResult<R>>,
    streamQuery() {
      throw new Error('the write queue does not stream');
    },
  };
  const refuse = async () => {
    throw new Error('writes through the queue make no transactions of their own');
  };
  const driver: Driver = {
    init: async () => {},
    acquireConnection: async () => connection,
    beginTransaction: refuse,
    commitTransaction: refuse,
    rollbackTransaction: refuse,
    releaseConnection: async () => {},
    // The store closes the queue itself, after the last writes are in.
    destroy: async () => {},
  };
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => driver,
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
  return new Kysely<Database>({ dialect });
}
