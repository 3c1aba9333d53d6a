// The service's Prometheus instruments, one set per process. Counting is always on and
// cheap; only the app decides whether anyone may read them ("/metrics" behind a token).
import cluster from 'node:cluster';
import {
  AggregatorRegistry,
  Counter,
  Gauge,
  Histogram,
  Registry,
  collectDefaultMetrics,
} from 'prom-client';

export const registry = new Registry();

const SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

/**
 * The probe and the clock are answered before the router: they only add one here, and
 * the scrape reads the sums.
 */
export const hotCounts = { probe: 0, clock: 0 };

function plainCounter(name: string, help: string, read: () => number) {
  return new Counter({
    name,
    help,
    registers: [registry],
    collect() {
      this.reset();
      this.inc(read());
    },
  });
}

plainCounter(
  'kalvora_probe_requests_total',
  'Connection probes answered ("/koneksi.php")',
  () => hotCounts.probe,
);
plainCounter(
  'kalvora_clock_requests_total',
  'Clock requests answered ("/load.php")',
  () => hotCounts.clock,
);

export const metrics = {
  httpRequests: new Counter({
    name: 'kalvora_http_requests_total',
    help: "Requests answered, by the script's path pattern and the answer's status",
    labelNames: ['route', 'status'] as const,
    registers: [registry],
  }),
  httpDuration: new Histogram({
    name: 'kalvora_http_request_duration_seconds',
    help: "Time to answer a request, by the script's path pattern",
    labelNames: ['route'] as const,
    buckets: SECONDS,
    registers: [registry],
  }),
  checkins: new Counter({
    name: 'kalvora_checkins_total',
    help: 'Arrivals and departures recorded, by database engine',
    labelNames: ['engine'] as const,
    registers: [registry],
  }),
  signins: new Counter({
    name: 'kalvora_signins_total',
    help: 'Sign-in attempts: ok, wrong (number or password) or limited (too many attempts)',
    labelNames: ['outcome'] as const,
    registers: [registry],
  }),
  writeBatchSize: new Histogram({
    name: 'kalvora_write_batch_size',
    help: 'Writes that shared one commit of the embedded database, or one statement on a server',
    buckets: [1, 2, 5, 10, 20, 50, 100, 200, 500],
    registers: [registry],
  }),
  writeWait: new Histogram({
    name: 'kalvora_write_wait_seconds',
    help: 'Time a write waited from being queued to being committed',
    buckets: SECONDS,
    registers: [registry],
  }),
  photoWrites: new Counter({
    name: 'kalvora_photo_writes_total',
    help: 'Photos stored, by outcome',
    labelNames: ['outcome'] as const,
    registers: [registry],
  }),
  photoWriteSeconds: new Histogram({
    name: 'kalvora_photo_write_seconds',
    help: 'Time to store a photo for good',
    buckets: SECONDS,
    registers: [registry],
  }),
};

/**
 * Readings taken at each scrape from what the service holds (the outbox, the pool).
 * Every process reads the same database, so several of them give the largest, not the sum.
 */
export interface Readings {
  notices(): Promise<{ byState: Record<string, number>; oldestPendingSeconds: number }>;
  poolInUse(): number;
}

let readings: Readings | undefined;

new Gauge({
  name: 'kalvora_notices',
  help: 'WhatsApp notices in the outbox, by state',
  labelNames: ['state'] as const,
  aggregator: 'max',
  registers: [registry],
  async collect() {
    if (!readings) return;
    this.reset();
    for (const [state, count] of Object.entries((await readings.notices()).byState)) {
      this.set({ state }, count);
    }
  },
});
new Gauge({
  name: 'kalvora_notice_oldest_pending_seconds',
  help: 'Age of the oldest notice still waiting to be sent (0: none waits)',
  aggregator: 'max',
  registers: [registry],
  async collect() {
    if (readings) this.set((await readings.notices()).oldestPendingSeconds);
  },
});
new Gauge({
  name: 'kalvora_db_pool_in_use',
  help: 'Database connections in use (PostgreSQL), or writes queued or committing (SQLite)',
  registers: [registry],
  collect() {
    if (readings) this.set(readings.poolInUse());
  },
});

let defaults = false;
let asked = 0;
const waiting = new Map<number, (answer: Answer) => void>();

/** Starts the process metrics (event-loop delay, memory) and the scrape-time readings. */
export function startReadings(from: Readings) {
  // One outbox query serves both of its gauges in a scrape.
  let last: { at: number; value: ReturnType<Readings['notices']> } | undefined;
  readings = {
    notices() {
      if (!last || Date.now() - last.at > 1000) last = { at: Date.now(), value: from.notices() };
      return last.value;
    },
    poolInUse: from.poolInUse,
  };
  if (defaults) return;
  defaults = true;
  collectDefaultMetrics({ register: registry });
  if (cluster.isWorker) {
    // The supervisor's aggregator asks each process for its own.
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([registry]);
    process.on('message', (message: Answer) => {
      if (message?.type === ANSWER) waiting.get(message.id)?.(message);
    });
  }
}

const ASK = 'kalvora:metrics?';
const ANSWER = 'kalvora:metrics';
const ASK_TIMEOUT_MS = 5000;

interface Answer {
  type: typeof ANSWER;
  id: number;
  text?: string;
  error?: string;
}

/**
 * In the supervisor of several service processes: a process that receives a scrape asks
 * here, and gets the sum over all of them.
 */
export function superviseMetrics() {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: { type?: string; id?: number }) => {
    if (message?.type !== ASK) return;
    const answer = (a: Omit<Answer, 'type' | 'id'>) =>
      worker.isConnected() && worker.send({ type: ANSWER, id: message.id, ...a });
    aggregator.clusterMetrics().then(
      (text) => answer({ text }),
      (error: Error) => answer({ error: error.message }),
    );
  });
}

/** This process's metrics, or beside others the sum over all of them. */
export function metricsText(): Promise<string> {
  if (!cluster.isWorker) return registry.metrics();
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done({ type: ANSWER, id, error: 'no answer' }), ASK_TIMEOUT_MS);
    const done = (answer: Answer) => {
      clearTimeout(timer);
      waiting.delete(id);
      if (answer.text !== undefined) resolve(answer.text);
      else reject(new Error(`metrics of the other processes: ${answer.error}`));
    };
    waiting.set(id, done);
    process.send!({ type: ASK, id });
  });
}

export const METRICS_CONTENT_TYPE = registry.contentType;
