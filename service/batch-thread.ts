// Work for a worker thread, a batch at a time: what arrives while a batch is out goes
// into the next one, so that a rush costs one round trip per batch. The group commit
// and the photo writer are both this.
import { Worker, type Transferable } from 'node:worker_threads';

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

export interface BatchThread<J> {
  /** Queues a job for the next batch. */
  push(job: J): void;
  /** Sends what is queued, then stops the thread; the owner refuses later jobs. */
  close(): Promise<void>;
}

export function batchThread<J, R>(options: BatchThreadOptions<J, R>): BatchThread<J> {
  const queued: J[] = [];
  let inFlight: J[] | null = null;
  let scheduled = false;
  let lastReply = 0;
  let worker: Worker | null = null;
  let drained: (() => void) | null = null;

  function finish(reply: R | Error): void {
    const jobs = inFlight ?? [];
    inFlight = null;
    lastReply = performance.now();
    options.settle(jobs, reply);
    if (queued.length > 0) schedule();
    else {
      // Idle: the thread alone must not keep the process alive.
      worker?.unref();
      drained?.();
    }
  }

  function start(): Worker {
    const w = new Worker(options.url, { workerData: options.workerData });
    w.on('message', (reply: R) => finish(reply));
    let failure: Error | undefined;
    w.on('error', (error) => (failure = error));
    w.on('exit', (code) => {
      if (worker === w) worker = null;
      // A batch the thread took with it may or may not have been done: it is refused,
      // never acknowledged. The next job starts a new thread.
      const jobs = inFlight;
      if (!jobs) return;
      const error = failure ?? new Error(`${options.name} stopped (exit code ${code})`);
      if (!options.lost) return finish(error);
      void options.lost(jobs).then(
        () => finish(error),
        () => finish(error),
      );
    });
    return w;
  }

  function flush(): void {
    scheduled = false;
    if (inFlight || queued.length === 0) return;
    const jobs = queued.splice(0, options.maxBatch);
    inFlight = jobs;
    try {
      const { message, transfer } = options.message(jobs);
      worker ??= start();
      worker.ref();
      worker.postMessage(message, transfer);
    } catch (error) {
      finish(error instanceof Error ? error : new Error(String(error)));
    }
  }

  function schedule(): void {
    if (scheduled || inFlight) return;
    scheduled = true;
    const wait = options.delayMs?.(performance.now() - lastReply) ?? 0;
    if (wait > 0) setTimeout(flush, wait);
    else setImmediate(flush);
  }

  return {
    push(job) {
      queued.push(job);
      schedule();
    },
    async close() {
      if (inFlight || queued.length > 0) {
        await new Promise<void>((resolve) => (drained = resolve));
      }
      const w = worker;
      worker = null;
      if (w) {
        const exited = new Promise((resolve) => w.once('exit', resolve));
        w.postMessage('close');
        await exited;
      }
    },
  };
}
