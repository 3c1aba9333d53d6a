// Group commit for the embedded database: writes that arrive while one commit is being
// made wait for the next, and all of them share it, so one fsync serves many requests.
// None is acknowledged before its commit. Each write must be ONE statement: SQLite undoes
// a failing statement alone and keeps the transaction, so a write that fails (say, a
// constraint) fails on its own; an error that ends the transaction fails the batch.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.ts';

interface Job {
  run(trx: Transaction<Database>): Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

const MAX_BATCH = 500;
/**
 * Under load, commits are spaced at least this far apart, so that more writes share
 * each; a write that comes after a quiet spell is committed at once.
 */
const MIN_GAP_MS = 3;

export interface WriteQueue {
  /** Runs `fn` (one statement) in the next shared transaction; resolves once committed. */
  run<T>(fn: (trx: Transaction<Database>) => Promise<T>): Promise<T>;
}

export function writeQueue(db: Kysely<Database>): WriteQueue {
  const queued: Job[] = [];
  let flushing = false;
  let lastCommit = 0;

  async function flush(): Promise<void> {
    flushing = true;
    while (queued.length > 0) {
      const jobs = queued.splice(0, MAX_BATCH);
      const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
      try {
        const trx = await db.startTransaction().execute();
        try {
          for (const job of jobs) {
            try {
              outcomes.push({ ok: true, value: await job.run(trx) });
            } catch (error) {
              outcomes.push({ ok: false, error });
            }
          }
          await trx.commit().execute();
          lastCommit = performance.now();
        } catch (error) {
          await trx
            .rollback()
            .execute()
            .catch(() => {});
          throw error;
        }
      } catch (error) {
        // The commit itself failed: nothing of this batch is stored.
        for (const job of jobs) job.reject(error);
        continue;
      }
      jobs.forEach((job, i) => {
        const outcome = outcomes[i];
        if (outcome.ok) job.resolve(outcome.value);
        else job.reject(outcome.error);
      });
    }
    flushing = false;
  }

  return {
    run<T>(fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queued.push({ run: fn, resolve: resolve as (v: unknown) => void, reject });
        // Everything queued in this turn of the event loop, or until the gap after the
        // last commit has passed, goes into the next commit.
        if (!flushing) {
          flushing = true;
          const wait = lastCommit + MIN_GAP_MS - performance.now();
          if (wait > 0) setTimeout(() => void flush(), wait);
          else setImmediate(() => void flush());
        }
      });
    },
  };
}
