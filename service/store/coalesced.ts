// On a database server, every statement is a round trip and a commit. The writes that
// many requests make at once are run as one statement for all of them: calls that come
// while one batch is out go together in the next. Each call still gets its own answer.
import { batcher } from '../plumbing/batcher.ts';
import { metrics } from '../plumbing/metrics.ts';

const MAX_BATCH = 200;

interface Job<I, O> {
  input: I;
  queuedAt: number;
  resolve(output: O): void;
  reject(error: unknown): void;
}

/**
 * A server's error answer means the statement was undone: a write that failed in a batch
 * is then run alone, so that one bad row fails only its own call. Without an answer (the
 * connection went) the batch may or may not be stored, and nothing is run twice.
 */
export const statementFailed = (error: unknown): boolean =>
  error instanceof Error && typeof (error as { severity?: unknown }).severity === 'string';

/** `one` for a single call; `many` answers a batch, one output per input, in order. */
export function coalesced<I, O>(
  one: (input: I) => Promise<O>,
  many: (inputs: I[]) => Promise<O[]>,
): (input: I) => Promise<O> {
  const alone = (job: Job<I, O>) => one(job.input).then(job.resolve, job.reject);
  const batches = batcher<Job<I, O>>({
    maxBatch: MAX_BATCH,
    async run(jobs) {
      metrics.writeBatchSize.observe(jobs.length);
      try {
        await runBatch(jobs);
      } finally {
        const at = performance.now();
        for (const job of jobs) metrics.writeWait.observe((at - job.queuedAt) / 1000);
      }
    },
  });
  async function runBatch(jobs: Job<I, O>[]) {
    if (jobs.length === 1) return alone(jobs[0]);
    let outputs: O[];
    try {
      outputs = await many(jobs.map((job) => job.input));
    } catch (error) {
      if (statementFailed(error)) await Promise.all(jobs.map(alone));
      else for (const job of jobs) job.reject(error);
      return;
    }
    jobs.forEach((job, i) => job.resolve(outputs[i]));
  }
  return (input) =>
    new Promise((resolve, reject) =>
      batches.push({ input, queuedAt: performance.now(), resolve, reject }),
    );
}
