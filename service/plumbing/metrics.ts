// The service's Prometheus instruments, one set per process. Counting is always on and
// cheap; only the app decides whether anyone may read them ("/metrics" behind a token).
import cluster, { type Worker } from 'node:cluster';
import {
  AggregatorRegistry,
  Counter,
  Gauge,
  Histogram,
  Registry,
  collectDefaultMetrics,
  type MetricObjectWithValues,
  type MetricValue,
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
  if (cluster.isWorker) joinSupervisor();
}

// Beside other processes a scrape goes: process -> supervisor (ASK), supervisor -> every
// process that has its metrics ready (COLLECT, answered with COLLECTED), and the sum back
// (ANSWER). A process still starting has counted nothing and is left out.
const READY = 'kalvora:metrics-ready';
const ASK = 'kalvora:metrics?';
const ANSWER = 'kalvora:metrics';
const COLLECT = 'kalvora:metrics-collect';
const COLLECTED = 'kalvora:metrics-collected';
const TIMEOUT_MS = 5000;

interface Message {
  type?: string;
  id?: number;
  text?: string;
  error?: string;
  metrics?: MetricObjectWithValues<MetricValue<string>>[];
}

let asked = 0;
const waiting = new Map<number, (message: Message) => void>();

/** A promise for the answer of `id`, or its failure after the time-out. */
function answerOf(id: number): Promise<Message> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new Error('metrics: no answer from a service process'));
    }, TIMEOUT_MS);
    waiting.set(id, (message) => {
      clearTimeout(timer);
      waiting.delete(id);
      resolve(message);
    });
  });
}

function joinSupervisor() {
  process.on('message', (message: Message) => {
    if (message?.type === ANSWER && message.id !== undefined) waiting.get(message.id)?.(message);
    if (message?.type === COLLECT) {
      registry.getMetricsAsJSON().then(
        (metrics) => process.send?.({ type: COLLECTED, id: message.id, metrics }),
        (error: Error) => process.send?.({ type: COLLECTED, id: message.id, error: error.message }),
      );
    }
  });
  process.send?.({ type: READY });
}

/** In the supervisor of several service processes: answers their scrapes with the sum. */
export function superviseMetrics() {
  const ready = new Set<Worker>();
  cluster.on('exit', (worker) => ready.delete(worker));
  const sum = async (): Promise<string> => {
    const from = [...ready].filter((w) => w.isConnected());
    const answers = await Promise.all(
      from.map((worker) => {
        const id = ++asked;
        const answer = answerOf(id);
        worker.send({ type: COLLECT, id });
        return answer;
      }),
    );
    const failed = answers.find((a) => a.error !== undefined);
    if (failed) throw new Error(`metrics: ${failed.error}`);
    return AggregatorRegistry.aggregate(answers.map((a) => a.metrics ?? [])).metrics();
  };
  cluster.on('message', (worker, message: Message) => {
    if (message?.type === READY) ready.add(worker);
    if (message?.type === COLLECTED && message.id !== undefined) waiting.get(message.id)?.(message);
    if (message?.type !== ASK) return;
    const reply = (answer: Message) =>
      worker.isConnected() && worker.send({ type: ANSWER, id: message.id, ...answer });
    sum().then(
      (text) => reply({ text }),
      (error: Error) => reply({ error: error.message }),
    );
  });
}

/** This process's metrics, or beside others the sum over all of them. */
export async function metricsText(): Promise<string> {
  if (!cluster.isWorker) return registry.metrics();
  const id = ++asked;
  const answer = answerOf(id);
  process.send!({ type: ASK, id });
  const { text, error } = await answer;
  if (text === undefined) throw new Error(error ?? 'metrics: no answer');
  return text;
}

export const METRICS_CONTENT_TYPE = registry.contentType;
