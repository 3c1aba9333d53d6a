// Work for a worker thread, a batch at a time: what arrives while a batch is out goes
// into the next one, so that a rush costs one round trip per batch. The group commit
// and the photo writer are both this.
import { Worker, type Transferable } from 'node:worker_threads';
import { batcher } from './batcher.ts';

export interface BatchThreadOptions<J, R> {
  /** The thread's script (plain JavaScript, so that it starts the same under every loader). */
  url: URL;
  workerData?: unknown;
  maxBatch: number;
  /** What the thread is, for the error when it stops: "the database writer". */
  name: string;
  /** How long the next batch waits once one is back; by default it goes on the next turn. */
  delayMs?: (sinceLastReply: number) => number;
  /** The message for a batch, and what it hands over instead of copying. */
  message(jobs: J[]): { message: unknown; transfer?: Transferable[] };
  /** Settles a batch's jobs with the thread's reply, or the error that ended the batch. */
  settle(jobs: J[], reply: R | Error): void;
  /** Cleans up after a batch the thread took with it, before it is refused. */
  lost?(jobs: J[]): Promise<void>;
}

export interface BatchThread<J, R> {
  /** Queues a job for the next batch. */
  push(job: J): void;
  /** Sends the queued jobs now rather than on the next turn, unless a batch is out. */
  flush(): void;
  /**
   * Gives `fn` the thread to itself, in its place among the batches: it talks to the
   * thread one message at a time (never two at once) until it returns.
   */
  alone<T>(fn: (send: (message: unknown) => Promise<R | Error>) => Promise<T>): Promise<T>;
  /** Sends what is queued, then stops the thread; the owner refuses later jobs. */
  close(): Promise<void>;
}

export function batchThread<J, R>(options: BatchThreadOptions<J, R>): BatchThread<J, R> {
  let worker: Worker | null = null;
  // The batch out, and how its answer comes back.
  let reply: ((answer: R | Error) => void) | null = null;

  function start(): Worker {
    const w = new Worker(options.url, { workerData: options.workerData });
    w.on('message', (answer: R) => reply?.(answer));
    let failure: Error | undefined;
    w.on('error', (error) => (failure = error));
    w.on('exit', (code) => {
      if (worker === w) worker = null;
      // A batch the thread took with it may or may not have been done: it is refused,
      // never acknowledged. The next job starts a new thread.
      reply?.(failure ?? new Error(`${options.name} stopped (exit code ${code})`));
    });
    return w;
  }

  /** One message to the thread and its answer, or the error that ended the thread. */
  async function call(message: unknown, transfer?: Transferable[]): Promise<R | Error> {
    try {
      worker ??= start();
      worker.ref();
      return await new Promise<R | Error>((resolve) => {
        reply = resolve;
        worker!.postMessage(message, transfer);
      });
    } catch (error) {
      return error instanceof Error ? error : new Error(String(error));
    } finally {
      reply = null;
    }
  }

  async function run(jobs: J[]): Promise<void> {
    let answer: R | Error;
    try {
      const { message, transfer } = options.message(jobs);
      answer = await call(message, transfer);
    } catch (error) {
      answer = error instanceof Error ? error : new Error(String(error));
    }
    if (answer instanceof Error && options.lost) await options.lost(jobs).catch(() => {});
    options.settle(jobs, answer);
  }

  const batches = batcher<J>({
    maxBatch: options.maxBatch,
    delayMs: options.delayMs,
    run,
    // Idle: the thread alone must not keep the process alive.
    idle: () => worker?.unref(),
  });

  return {
    push: (job) => batches.push(job),
    flush: () => batches.flush(),
    alone: (fn) => batches.alone(() => fn((message) => call(message))),
    async close() {
      await batches.drained();
      const w = worker;
      worker = null;
      if (w) {
        const exited = new Promise((resolve) => w.once('exit', resolve));
        // An idle thread is unref'd: the wait for its end must keep the process alive.
        w.ref();
        w.postMessage('close');
        await exited;
      }
    },
  };
}
