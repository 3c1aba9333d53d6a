// Jobs that come while a batch is out wait and go together in the next one: under load,
// one round trip serves many jobs, and a job after a quiet spell goes at once.
export interface BatcherOptions<J> {
  maxBatch: number;
  /** How long the next batch waits once one is back; by default it goes on the next turn. */
  delayMs?: (sinceLastBatch: number) => number;
  /** Runs one batch and settles each of its jobs; it does not reject. */
  run(jobs: J[]): Promise<void>;
  /** Nothing is queued or out any more. */
  idle?(): void;
}

export interface Batcher<J> {
  push(job: J): void;
  /** Sends what is queued now, not on the next turn, unless a batch is out. */
  flush(): void;
  /**
   * Runs `fn` on its own, in its place in the queue: after the jobs pushed before it,
   * and before those pushed while it runs.
   */
  alone<T>(fn: () => Promise<T>): Promise<T>;
  /** Resolves once every job pushed so far has been run. */
  drained(): Promise<void>;
}

class Turn {
  constructor(readonly run: () => Promise<void>) {}
}

export function batcher<J>(options: BatcherOptions<J>): Batcher<J> {
  const queued: (J | Turn)[] = [];
  let turns = 0;
  let out = false;
  let scheduled = false;
  let lastBatch = 0;
  const waiting: (() => void)[] = [];

  function schedule(): void {
    if (scheduled || out) return;
    scheduled = true;
    const wait = options.delayMs?.(performance.now() - lastBatch) ?? 0;
    if (wait > 0) setTimeout(flush, wait);
    else setImmediate(flush);
  }

  function done(): void {
    out = false;
    lastBatch = performance.now();
    if (queued.length > 0) return schedule();
    options.idle?.();
    for (const resolve of waiting.splice(0)) resolve();
  }

  /** The jobs of the next batch: up to the limit, and never past a turn. */
  function nextJobs(): J[] {
    let end = Math.min(queued.length, options.maxBatch);
    if (turns > 0) {
      const turn = queued.findIndex((entry) => entry instanceof Turn);
      if (turn !== -1 && turn < end) end = turn;
    }
    return queued.splice(0, end) as J[];
  }

  function flush(): void {
    scheduled = false;
    if (out || queued.length === 0) return;
    out = true;
    const head = queued[0];
    let running: Promise<void>;
    if (head instanceof Turn) {
      queued.shift();
      turns -= 1;
      running = head.run();
    } else {
      const jobs = nextJobs();
      try {
        running = options.run(jobs);
      } catch (error) {
        running = Promise.reject(error);
      }
    }
    // The run settles its jobs; a fault that escapes it anyway must not stop the queue.
    running.catch(() => {}).finally(done);
  }

  return {
    push(job) {
      queued.push(job);
      schedule();
    },
    flush,
    alone(fn) {
      return new Promise((resolve, reject) => {
        const run = async () => {
          try {
            resolve(await fn());
          } catch (error) {
            reject(error);
          }
        };
        queued.push(new Turn(run));
        turns += 1;
        schedule();
      });
    },
    drained() {
      if (!out && queued.length === 0) return Promise.resolve();
      return new Promise((resolve) => waiting.push(resolve));
    },
  };
}
