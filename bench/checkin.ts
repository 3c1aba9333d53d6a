// The morning rush: N signed-in members send their check-in (photo upload, arrival
// record, notice request, all three at once) together. The service on SQLite and on
// PostgreSQL side by side with a bare node:http yardstick, all pinned to the same core,
// the load from the other cores, rounds alternating. Run on purpose only:
// npm run bench:checkin [-- --help]; under scripts/with-postgres.sh for PostgreSQL.

import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { Worker } from 'node:worker_threads';
import {
  SCRIPT_BASE,
  keepAlive,
  median,
  percentile,
  pool,
  send,
  type Answer,
} from './checkin/client.ts';
import { checkinForms } from './checkin/forms.ts';
import { fakeJpeg } from './checkin/jpeg.ts';
import {
  cpuTimes,
  pinServerTree,
  freePort,
  buildService,
  removeOnExit,
  SERVICE_MAIN,
  settle,
  splitCores,
  startNode,
  stopAll,
  stopChild,
  type Child,
  startEnv,
  startFlags,
} from './lib/proc.ts';
import { fmtPct, table, COMMIT, SERVICE_CHANGED } from './lib/report.ts';
import { ADMIN, INSTITUTION, benchMembers, seedService, type BenchMember } from './checkin/seed.ts';
import {
  pgReader,
  sqliteReader,
  verifyRound,
  type Reader,
  type Verdict,
} from './checkin/verify.ts';

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.dirname(BENCH_DIR);
/** The node flags `npm start` runs the service with, so the bench measures it as deployed. */
const SERVICE_NODE_FLAGS = startFlags(ROOT);
/**
 * Spread between baseEnv and the bench's own env when the measured service starts, so a name set
 * in both takes the bench's value. The helper that does the sign-ins runs without it.
 */
const SERVICE_ENV = startEnv(ROOT);
const TIME_ZONE = 'Asia/Jakarta';
// Monday 7.11 in Jakarta: before the 7.30 start, so every arrival is on time.
const NOW = '2026-12-21T00:11:00Z';
/**
 * Given both to seedService and to checkinForms, so the start time stored with the members and the
 * one in the forms agree. Change it here and both follow.
 */
const SCHEDULED_START = '7.30';
/**
 * The ratio is judged on the closed loop, the two p99 figures on latencyMode's loop, the resident
 * set on the reading after the idle wait. A missed goal is printed and stored but leaves the exit
 * code alone; entries in problems are what make the run exit with 1.
 */
const GOALS = { ratio: 1.5, checkinP99Ms: 50, probeP99Ms: 15, idleRssMb: 200 };

const TARGETS = ['bare', 'sqlite', 'postgres'] as const;
type TargetName = (typeof TARGETS)[number];

const HELP = `npm run bench:checkin [-- options]
  --members N       members per rush (500)
  --rounds N        rushes per target, each with fresh members (3)
  --concurrency N   closed loop: check-ins in flight at once, each on its own 3 connections
                    (64); "all" = N
  --rate N          open loop: check-ins started per second, whatever the answers (250:
                    500 over 2 s); 0 = closed loop only
  --warm N          check-ins before the first round of each target, unmeasured (2000)
  --probe-ms N      interval of the koneksi.php probe during the rush (50)
  --idle-rss S      after the warm-up, the services' resident set S seconds on (60; 0 = not)
  --core N          the core all servers are pinned to (the last one allowed)
  --targets LIST    bare,sqlite,postgres (postgres only with KALVORA_TEST_DATABASE_URL)
  --cpu-prof        profile the service processes (node --cpu-prof) into a temp dir
  --out FILE        results JSON (bench/results/checkin-<date>.json)`;

/**
 * The numeric options are declared as strings because parseArgs knows strings and booleans only;
 * whole() converts and checks them below. An option not listed here makes parseArgs throw.
 */
const { values: opts } = parseArgs({
  options: {
    members: { type: 'string', default: '500' },
    rounds: { type: 'string', default: '3' },
    concurrency: { type: 'string', default: '64' },
    rate: { type: 'string', default: '250' },
    warm: { type: 'string', default: '2000' },
    'probe-ms': { type: 'string', default: '50' },
    'idle-rss': { type: 'string', default: '60' },
    core: { type: 'string' },
    targets: { type: 'string' },
    'cpu-prof': { type: 'boolean', default: false },
    out: { type: 'string' },
    help: { type: 'boolean', default: false },
  },
});
if (opts.help) {
  console.log(HELP);
  process.exit(0);
}

/**
 * Number() reads the entire text, so "64x" becomes NaN and "2.5" is no integer; both are refused,
 * while "1e3" passes as 1000. An empty text reads as 0, which gets through where min is 0 and
 * fails where it is 1.
 */
function whole(name: string, text: string, min = 1): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < min) throw new Error(`--${name} wants a whole number >= ${min}`);
  return n;
}

const N = whole('members', opts.members);
const rounds = whole('rounds', opts.rounds);
const concurrency = opts.concurrency === 'all' ? N : whole('concurrency', opts.concurrency);
const offeredRate = whole('rate', opts.rate, 0);
const warmCount = whole('warm', opts.warm, 0);
const probeMs = whole('probe-ms', opts['probe-ms']);
const idleRssS = whole('idle-rss', opts['idle-rss'], 0);
const pgBase = process.env.KALVORA_TEST_DATABASE_URL;
/**
 * Without --targets, PostgreSQL joins in only when its URL is set. The cast claims names that have
 * not been checked yet; the loop below does that, so nothing should use targets before it.
 */
const targets = (opts.targets ?? (pgBase ? TARGETS.join(',') : 'bare,sqlite'))
  .split(',')
  .map((t) => t.trim()) as TargetName[];
for (const t of targets) if (!TARGETS.includes(t)) throw new Error(`unknown target ${t}`);
// Refused here, before anything is built or started, rather than when the first database is to be
// created.
if (targets.includes('postgres') && !pgBase) {
  throw new Error('postgres wants KALVORA_TEST_DATABASE_URL (run under scripts/with-postgres.sh)');
}

const { serverCore, driverCores } = splitCores(
  opts.core === undefined ? undefined : Number(opts.core),
);

/**
 * Lets the cleanup in quit run once. A later call, from a second signal or from main ending
 * meanwhile, skips it and goes straight to process.exit with its own code.
 */
let quitting = false;
async function quit(code: number, why?: unknown): Promise<never> {
  if (!quitting) {
    quitting = true;
    if (why !== undefined) console.error(why instanceof Error ? (why.stack ?? why.message) : why);
    // Servers go before their databases, since they hold connections to them. With --cpu-prof they
    // get 15 s instead of 3 s, because node writes the profile while it exits.
    await stopAll(opts['cpu-prof'] ? 15000 : 3000);
    await dropDatabases();
  }
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => void quit(130, `\n${signal}: stopping`));
}

// ---- databases -----------------------------------------------------------------

const databases: string[] = [];

/**
 * Opens a connection for one statement and closes it again, even when the statement fails. CREATE
 * and DROP DATABASE cannot run inside a transaction block, so they must go out alone like this.
 */
async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: pgBase });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

async function freshDatabase(): Promise<string> {
  // A database name cannot be a query parameter, so it is put into the statement as text. Five
  // random bytes give ten hex digits, which need no quoting and keep runs on the same server
  // apart.
  const name = `kalvora_bench_${randomBytes(5).toString('hex')}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  // Noted only after CREATE has succeeded, so dropDatabases goes through databases this run made
  // itself.
  databases.push(name);
  const url = new URL(pgBase ?? '');
  // Only the path is replaced: user, host, port and query parameters of the base URL carry over to
  // the new database.
  url.pathname = `/${name}`;
  return url.toString();
}

async function dropDatabases(): Promise<void> {
  // splice(0) empties the list while the loop walks the removed names, so the second call, from
  // quit after main has finished, finds nothing to do. A failed drop is swallowed to let the
  // remaining ones go ahead; FORCE ends sessions that are still connected.
  for (const name of databases.splice(0)) {
    await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {});
  }
}

// ---- targets -------------------------------------------------------------------

interface Target {
  name: TargetName;
  base: string;
  proc: Child;
  photoDir: string;
  /**
   * Opens a new reader at each call; whoever calls it must close it, as noticesSent and main do in
   * their finally blocks.
   */
  reader(): Promise<Reader>;
  /**
   * Keyed by noId. rush looks the cookie up here for each check-in, so a member has to be signed
   * in before taking part in one.
   */
  cookies: Map<string, string>;
  /**
   * This and tanggal are read from the running target by clockOf, so forms and verification use
   * the server's own idea of the day, not the bench machine's.
   */
  hari: string;
  tanggal: string;
}

/**
 * Drops the caller's KALVORA_ variables, the test database URL among them, so that a developer's
 * shell cannot change what is measured. What a server needs is added back explicitly at its start.
 */
const baseEnv = Object.fromEntries(
  Object.entries(process.env).filter(([k]) => !k.startsWith('KALVORA_')),
) as Record<string, string>;
/**
 * Created by the first service started with --cpu-prof and shared by both, each with a
 * subdirectory of its own. It stays undefined without the flag, which is how main knows whether to
 * print it.
 */
let profileDir: string | undefined;

/**
 * Asks for koneksi.php every 100 ms until it answers 200. A dead process ends the wait at once
 * with its output; a refused connection or another status just means another try. The deadline is
 * checked after a try, so at least one is made.
 */
async function waitUntilAnswers(proc: Child, base: string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (!proc.alive()) throw new Error(`${proc.name} exited before answering:\n${proc.output()}`);
    try {
      if ((await send(false, base, 'GET', '/koneksi.php', { timeoutMs: 1000 })).status === 200)
        return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) {
      throw new Error(`${proc.name} did not answer in ${timeoutMs / 1000} s:\n${proc.output()}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Keeps the name=value part of the first Set-Cookie header: "sid=abc; Path=/; HttpOnly" becomes
 * "sid=abc", the form a Cookie request header takes. A 200 without a cookie counts as a failed
 * sign-in too.
 */
function cookieOf(answer: Answer): string {
  const first = answer.setCookie[0];
  if (answer.status !== 200 || !first) {
    throw new Error(`sign-in failed: ${answer.status} ${answer.body.slice(0, 200)}`);
  }
  return first.split(';', 1)[0];
}

/**
 * Signs in at most 32 members at a time over kept-alive connections. The agent is destroyed at the
 * end, because its idle sockets would otherwise stay open against a server about to be stopped or
 * measured.
 */
async function signInAll(base: string, members: readonly BenchMember[]) {
  const agent = keepAlive(32);
  const cookies = new Map<string, string>();
  await pool(members, 32, async (m) => {
    const form = new URLSearchParams({ wa: m.wa, pass: m.password }).toString();
    cookies.set(m.noId, cookieOf(await send(agent, base, 'POST', '/login.php', { form })));
  });
  agent.destroy();
  return cookies;
}

async function clockOf(base: string): Promise<{ hari: string; tanggal: string }> {
  const answer = await send(false, base, 'GET', '/load.php');
  // Takes the first and third fields and skips the second: "Senin;x;2026-12-21" gives hari "Senin"
  // and tanggal "2026-12-21". The pattern below tests the shape of the date, not whether it
  // exists.
  const [hari, , tanggal] = answer.body.split(';');
  if (answer.status !== 200 || !/^\d{4}-\d{2}-\d{2}$/.test(tanggal ?? '')) {
    throw new Error(`load.php answered ${answer.status} ${answer.body}`);
  }
  return { hari, tanggal };
}

async function startBare(members: readonly BenchMember[]): Promise<Target> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kalvora-checkin-bare-'));
  removeOnExit(dataDir);
  // Written before the process starts, since the data directory is how the bare server gets its
  // members; a service gets them through seedService instead.
  writeFileSync(path.join(dataDir, 'members.json'), JSON.stringify(members));
  const port = await freePort();
  const proc = startNode(
    'bare',
    ['bench/checkin/bare.ts'],
    {
      ...baseEnv,
      BENCH_PORT: `${port}`,
      BENCH_DATA_DIR: dataDir,
      BENCH_NOW: NOW,
      BENCH_INSTITUTION: INSTITUTION,
      KALVORA_TIMEZONE: TIME_ZONE,
    },
    ROOT,
    serverCore,
  );
  const base = `http://127.0.0.1:${port}`;
  await waitUntilAnswers(proc, base, 20000);
  // Signs in against the very process that is measured later, with no helper as in startService.
  // The warm-up rush comes after it.
  const cookies = await signInAll(base, members);
  return {
    name: 'bare',
    base,
    proc,
    photoDir: path.join(dataDir, 'photos', INSTITUTION),
    reader: async () => sqliteReader(path.join(dataDir, 'bare.sqlite')),
    cookies,
    ...(await clockOf(base)),
  };
}

/**
 * Runs the service twice on one data directory and one database: a helper on the load side for the
 * sign-ins, then the pinned instance that is measured. The cookies come from the first and are
 * used on the second, so sessions must survive the restart.
 */
async function startService(
  name: 'sqlite' | 'postgres',
  members: readonly BenchMember[],
): Promise<Target> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), `kalvora-checkin-${name}-`));
  removeOnExit(dataDir);
  const databaseUrl = name === 'postgres' ? await freshDatabase() : '';
  const env: Record<string, string> = {
    KALVORA_HOST: '127.0.0.1',
    KALVORA_DATA_DIR: dataDir,
    KALVORA_DATABASE_URL: databaseUrl,
    KALVORA_TIMEZONE: TIME_ZONE,
    KALVORA_NOW: NOW,
    KALVORA_SIGNIN_MAX_PER_ADDRESS: '100000',
  };
  // Times seeding and sign-in up to the helper's end; starting the measured instance is left out
  // of the printed figure.
  const t0 = performance.now();
  await seedService(env, members, 'Senin', SCHEDULED_START);
  // Sign-in is scrypt: done by a helper instance on the load cores with a wide thread
  // pool, so that the setup stays short; the measured instance starts afterwards.
  let port = await freePort();
  let base = `http://127.0.0.1:${port}`;
  const helper = startNode(
    `${name} (sign-in)`,
    [SERVICE_MAIN],
    {
      ...baseEnv,
      ...env,
      KALVORA_PORT: `${port}`,
      KALVORA_LOG_LEVEL: 'warn',
      UV_THREADPOOL_SIZE: String(Math.max(4, driverCores.length)),
    },
    ROOT,
  );
  await waitUntilAnswers(helper, base, 60000);
  const cookies = await signInAll(base, members);
  // Awaited before the measured instance starts, because both use the same data directory and
  // database and would otherwise be at work on them together.
  await stopChild(helper);
  const seeded = performance.now() - t0;

  // From here on port and base belong to the measured instance; the Target returned below must not
  // carry the helper's address.
  port = await freePort();
  base = `http://127.0.0.1:${port}`;
  const nodeArgs = [...SERVICE_NODE_FLAGS, SERVICE_MAIN];
  if (opts['cpu-prof']) {
    profileDir ??= mkdtempSync(path.join(os.tmpdir(), 'kalvora-prof-'));
    // Put in front because node takes its own flags only before the script path; after
    // SERVICE_MAIN they would reach the service as arguments.
    nodeArgs.unshift('--cpu-prof', `--cpu-prof-dir=${path.join(profileDir, name)}`);
  }
  // Later spreads win, so the bench's settings override SERVICE_ENV and the port comes last. The
  // helper's log level and thread pool size are left out on purpose of measuring the service with
  // its usual ones.
  const proc = startNode(
    name,
    nodeArgs,
    { ...baseEnv, ...SERVICE_ENV, ...env, KALVORA_PORT: `${port}` },
    ROOT,
    serverCore,
  );
  await waitUntilAnswers(proc, base, 60000);
  console.log(
    `${name}: ${members.length} members seeded and signed in in ${fmt1(seeded / 1000)} s`,
  );
  return {
    name,
    base,
    proc,
    photoDir: path.join(dataDir, 'photos', INSTITUTION),
    reader: () =>
      databaseUrl
        ? pgReader(databaseUrl)
        : Promise.resolve(sqliteReader(path.join(dataDir, 'kalvora.sqlite'))),
    cookies,
    ...(await clockOf(base)),
  };
}

// ---- the rush ------------------------------------------------------------------

const jpeg = fakeJpeg();
/**
 * Encoded once and shared by all check-ins, so base64 work does not burden the load side. The raw
 * bytes in jpeg are what verifyRound is given for comparison.
 */
const capture = jpeg.toString('base64');

/**
 * Times are in milliseconds except seconds; cpu and cpuSystem are fractions of one core, so 0.8
 * means 80 %. rush fills everything but verdict, which main adds after a measured round and which
 * a warm-up never gets.
 */
interface Rush {
  checkins: number;
  seconds: number;
  rate: number;
  /** Latency of a check-in, from its start to the last of its three answers. */
  p50: number;
  p99: number;
  max: number;
  /** From the start of the rush: what the last members waited, the pool's queue included. */
  waitP99: number;
  probes: number;
  probeP50: number;
  probeP99: number;
  probeMax: number;
  /**
   * Kept so that summarise can pool the rounds, rounded to hundredths of a millisecond to keep the
   * results file small.
   */
  probeSamples: number[];
  /** Share of one core the server used during the rush. */
  cpu: number;
  /** Of that, the share spent in the kernel (sockets, files, fsync). */
  cpuSystem: number;
  /**
   * Counts failed requests, not check-ins: one check-in can add up to three, and failures of the
   * probe are included.
   */
  failures: number;
  failureSamples: string[];
  verdict?: Verdict;
}

function checkinRequests(t: Target, m: BenchMember) {
  return checkinForms(t, m, capture, SCHEDULED_START);
}

/** Closed loop: `lanes` check-ins in flight. Open loop: `rate` check-ins started a second. */
type Load = { lanes: number } | { rate: number };

/** Starts check-in i at start + i / rate, whether or not the earlier ones have answered. */
async function paced<T>(
  items: readonly T[],
  rate: number,
  start: number,
  fn: (item: T, index: number, due: number) => Promise<void>,
): Promise<void> {
  // Each start is worked out from the index, not from the previous start, so delays do not add up.
  // At 250 a second, item 100 is due 400 ms after the start and item 499 after 1996 ms.
  await Promise.all(
    items.map(async (item, i) => {
      const due = start + (i * 1000) / rate;
      const wait = due - performance.now();
      // An item already overdue starts at once. Its due time is still handed on, so the lateness
      // shows up in its latency.
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      await fn(item, i, due);
    }),
  );
}

/** The resident set of a target's server process, in MB. */
function rssMb(t: Target): number {
  // Reads the kernel's figure for the process, so this works on Linux only. VmRSS is in kB: 153600
  // kB gives 150 MB. Without a match the result is 0.
  const status = readFileSync(`/proc/${t.proc.child.pid ?? 0}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

/**
 * Waits until the service has sent the rush's notices. A notice with a photo is first
 * looked at a moment after it is queued, so the process goes quiet after a rush and
 * then sends them all: without this wait, into the next target's rush on the same core.
 */
async function noticesSent(t: Target, maxMs = 30000): Promise<void> {
  if (t.name === 'bare') return;
  const reader = await t.reader();
  try {
    const until = performance.now() + maxMs;
    while (performance.now() < until) {
      // PostgreSQL's count(*) is a bigint, which pg returns as a string, hence the Number() before
      // the comparison with 0.
      const [row] = await reader.all("SELECT count(*) AS n FROM notices WHERE status = 'pending'");
      if (Number(row?.n) === 0) return;
      await new Promise((r) => setTimeout(r, 200));
    }
    // Running out of time is reported but not an error: the round goes on to be verified.
    console.log(`${t.name}: notices still pending after ${maxMs / 1000} s; going on`);
  } finally {
    await reader.close();
  }
}

interface Probe {
  begin(): void;
  end(): Promise<{ samples: number[]; failures: string[] }>;
}

/** The koneksi.php probe in its own thread, its connection open before the rush. */
async function startProbe(base: string): Promise<Probe> {
  // In this thread the probe's timing would include the delays of the load generator's own event
  // loop, and would blame the server for them.
  const worker = new Worker(new URL('./checkin/probe-worker.js', import.meta.url), {
    workerData: { url: `${base}${SCRIPT_BASE}/koneksi.php`, intervalMs: probeMs },
  });
  // A promise for the worker's next message. The protocol is strictly in turn: one message when
  // ready, then the result after "stop", so two calls must not wait at the same time.
  const next = () =>
    new Promise<unknown>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  await next();
  return {
    begin: () => worker.postMessage('start'),
    async end() {
      // The listener is attached before "stop" goes out, so the result cannot arrive unheard.
      const result = next();
      worker.postMessage('stop');
      return (await result) as { samples: number[]; failures: string[] };
    },
  };
}

/**
 * Forms, connections pool and probe are prepared first, so that the clock and the CPU readings
 * cover the requests alone. A failed request is recorded, not thrown, so the rush runs to its end
 * and main decides what a failure means.
 */
async function rush(t: Target, members: readonly BenchMember[], load: Load): Promise<Rush> {
  const bodies = members.map((m) => checkinRequests(t, m));
  // Open loop: a connection for every request that may be waiting, so none waits in here.
  const agent = keepAlive('lanes' in load ? load.lanes * 3 : members.length * 3);
  const latencies: number[] = [];
  const waits: number[] = [];
  const failures: string[] = [];
  const probe = await startProbe(t.base);
  const pid = t.proc.child.pid ?? 0;
  const cpu0 = cpuTimes(pid);
  probe.begin();
  const start = performance.now();
  const checkin = async (m: BenchMember, i: number, due?: number) => {
    const cookie = t.cookies.get(m.noId);
    const b = bodies[i];
    // Open loop: counted from when it was due, so that a late start is no excuse.
    const t0 = due ?? performance.now();
    // allSettled waits for all three even when one fails. The latency is therefore that of the
    // slowest request, and a failing check-in still yields one sample.
    const answers = await Promise.allSettled([
      send(agent, t.base, 'POST', '/input/upload.php', { form: b.upload, cookie }),
      send(agent, t.base, 'POST', '/input/insert_masuk1.php', { form: b.record, cookie }),
      send(agent, t.base, 'GET', `/input/notif.php?${b.notice}`, { cookie }),
    ]);
    const t1 = performance.now();
    // In the closed loop the two differ by the time in the queue: a member taken up 300 ms into
    // the rush and answered at 340 ms has a latency of 40 ms but a wait of 340 ms.
    latencies.push(t1 - t0);
    waits.push(t1 - start);
    for (const [k, a] of answers.entries()) {
      // The names must stand in the order of the three sends above, since they are matched by
      // position.
      const what = ['upload', 'insert_masuk1', 'notif'][k];
      if (a.status === 'rejected') failures.push(`${what}: ${(a.reason as Error).message}`);
      else if (a.value.status !== 200 || a.value.body !== '1') {
        failures.push(`${what}: ${a.value.status} ${a.value.body.slice(0, 80)}`);
      }
    }
  };
  // The wrapper passes just the member and the index, so due stays undefined and the latency
  // counts from the actual start. paced hands over the due time as third argument.
  if ('lanes' in load) await pool(members, load.lanes, (m, i) => checkin(m, i));
  else await paced(members, load.rate, start, checkin);
  // Ends with the last answer, so in the open loop it includes the schedule itself: 500 check-ins
  // at 250 a second take at least 1.996 s, and the rate cannot rise above about 250 however fast
  // the server is.
  const seconds = (performance.now() - start) / 1000;
  const cpu1 = cpuTimes(pid);
  // CPU seconds used, divided by elapsed seconds. In a rush of 3 s with 1.8 s of user and 0.6 s of
  // system time, cpuSystem is 0.2 and cpu is 0.6 + 0.2 = 0.8.
  const cpuSystem = (cpu1.system - cpu0.system) / seconds;
  const cpu = (cpu1.user - cpu0.user) / seconds + cpuSystem;
  // Stopped after the second CPU reading, so ending the probe does not count towards the rush.
  const { samples: probes, failures: probeFailures } = await probe.end();
  failures.push(...probeFailures);
  agent.destroy();
  return {
    checkins: members.length,
    seconds,
    rate: members.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: Math.max(...latencies),
    waitP99: percentile(waits, 99),
    probes: probes.length,
    probeP50: percentile(probes, 50),
    probeP99: percentile(probes, 99),
    probeMax: Math.max(...probes),
    probeSamples: probes.map((x) => Math.round(x * 100) / 100),
    cpu,
    cpuSystem,
    failures: failures.length,
    failureSamples: [...new Set(failures)].slice(0, 5),
  };
}

// ---- report --------------------------------------------------------------------

const int = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
const fmt1 = (n: number) => (Number.isNaN(n) ? '-' : n.toFixed(1));
const fmtMs = (n: number) => (Number.isNaN(n) ? '-' : `${n.toFixed(1)} ms`);

// ---- main ----------------------------------------------------------------------

const MODES = ['closed', 'open'] as const;
type Mode = (typeof MODES)[number];

function describeMode(mode: Mode): string {
  return mode === 'closed'
    ? `closed loop, ${concurrency} in flight`
    : `open loop, ${offeredRate} started a second`;
}

interface Summary {
  target: TargetName;
  rate: number;
  p50: number;
  p99: number;
  waitP99: number;
  probeP99: number;
  probeP99Pooled: number;
  cpu: number;
  cpuSystem: number;
  verified: boolean;
  ratio: number | undefined;
  ratioPerRound: number[];
  rounds: Rush[];
}

/**
 * Each column takes its own median over the rounds, so the figures in one row may come from
 * different rounds.
 */
function summarise(live: readonly Target[], results: Record<string, Rush[]>): Summary[] {
  // Undefined when bare is not among the targets; the ratio is then undefined too and its goal
  // shows as n/a.
  const bareRuns = results.bare;
  return live.map((t) => {
    const list = results[t.name];
    const pick = (k: keyof Rush) => median(list.map((x) => x[k] as number));
    // Compares round by round, so drift of the machine hits both sides alike. Service rates of
    // 900, 1000 and 1200 against bare ones of 600, 500 and 600 give 1.5, 2 and 2, median 2. It
    // relies on both lists holding their rounds in the same order.
    const ratios =
      bareRuns && t.name !== 'bare' ? list.map((x, i) => x.rate / bareRuns[i].rate) : [];
    return {
      target: t.name,
      rate: pick('rate'),
      p50: pick('p50'),
      p99: pick('p99'),
      waitP99: pick('waitP99'),
      probeP99: pick('probeP99'),
      // Few probes fit in one rush; all rounds' together give a steadier tail.
      probeP99Pooled: percentile(
        list.flatMap((x) => x.probeSamples),
        99,
      ),
      cpu: pick('cpu'),
      cpuSystem: pick('cpuSystem'),
      verified: list.every((x) => x.verdict?.ok && x.failures === 0),
      ratio: ratios.length ? median(ratios) : undefined,
      ratioPerRound: ratios,
      rounds: list,
    };
  });
}

async function main(): Promise<void> {
  buildService(ROOT);
  const modes: Mode[] = offeredRate > 0 ? [...MODES] : ['closed'];
  console.log(
    `servers on core ${serverCore}, load from cores ${driverCores.join(',')}; ` +
      `${N} members a rush, ${modes.map(describeMode).join(' and ')} (3 connections each), ` +
      `${rounds} rounds, ${warmCount} check-ins of warm-up; targets ${targets.join(', ')} ` +
      `(service: ${Object.entries(SERVICE_ENV)
        .map(([k, v]) => `${k}=${v} `)
        .join('')}node ${SERVICE_NODE_FLAGS.join(' ')}); photo ${jpeg.length} bytes, ` +
      `upload body ${checkinRequests({ base: 'http://127.0.0.1:65535', hari: 'Senin', tanggal: '2026-12-21' } as Target, ADMIN).upload.length} bytes`,
  );
  // A limit of 14 minutes on the whole run, so that a hang still ends in the cleanup of quit.
  // unref keeps the timer from holding the process open by itself.
  setTimeout(() => void quit(1, 'took too long: stopping'), 14 * 60 * 1000).unref();

  // Every rush gets members who have not checked in yet; the warm-up its own.
  const warm = benchMembers('W', 1, warmCount);
  const perRound = Array.from({ length: rounds }, (_, r) =>
    Object.fromEntries(
      modes.map((mode, k) => {
        // Gives each round and mode a block of N numbers after the warm-up's. With the defaults,
        // round 1 closed starts at 2001, round 1 open at 2501, and round 3 open at 2001 + 5 * 500
        // = 4501, so no blocks overlap.
        const first = warmCount + 1 + (r * modes.length + k) * N;
        return [mode, benchMembers(`R${r + 1}${mode === 'closed' ? 'C' : 'O'}N`, first, N)];
      }),
    ),
  );
  // Seeded and signed in for each target before the first rush: with the defaults 1 + 2000 + 6 *
  // 500 = 5001 members. Targets have separate data, so they can use the same people.
  const everyone = [ADMIN, ...warm, ...perRound.flatMap((byMode) => Object.values(byMode).flat())];

  if (targets.includes('postgres')) {
    // The database server's processes are not ours: unpinned, they would share the
    // measured core with whichever target runs.
    const client = new pg.Client({ connectionString: pgBase });
    await client.connect();
    const backend = (await client.query('SELECT pg_backend_pid() AS pid')).rows[0].pid as number;
    // While this backend lives: its parent is the server.
    const moved = pinServerTree(backend, driverCores);
    const durable = (
      await client.query(
        "SELECT current_setting('fsync') AS fsync, current_setting('synchronous_commit') AS sc",
      )
    ).rows[0] as { fsync: string; sc: string };
    await client.end();
    // Checked before any target starts. Only "on" passes for synchronous_commit, so weaker
    // settings such as "local" are refused as well.
    if (durable.fsync !== 'on' || durable.sc !== 'on') {
      throw new Error(
        `PostgreSQL runs with fsync=${durable.fsync}, synchronous_commit=${durable.sc}: ` +
          'the figures would not be durable ones (scripts/with-postgres.sh --durable)',
      );
    }
    console.log(
      moved
        ? `database server moved to cores ${driverCores.join(',')}`
        : 'database server not on this machine (or not ours to move): left where it runs',
    );
  }

  // Started one after the other and then kept running to the end, all on the same core. That is
  // why the loops below wait for the processes to settle before measuring another one.
  const live: Target[] = [];
  for (const name of targets) {
    live.push(name === 'bare' ? await startBare(everyone) : await startService(name, everyone));
  }
  // What the first check-ins of a fresh process cost: code still compiling, caches filling.
  const warmEnd: Record<string, { at: number; mb: number }> = {};
  const warmUp: Record<
    string,
    { checkins: number; lanes: number; cpuMs: number; kernelMs: number }
  > = {};
  for (const t of live) {
    if (warm.length) {
      const lanes = Math.min(concurrency, 16);
      const w = await rush(t, warm, { lanes });
      // A failure here stops the run, whereas one in a measured round is collected in problems.
      if (w.failures) throw new Error(`${t.name} warm-up: ${w.failureSamples.join('; ')}`);
      // Turns a share of the core into milliseconds per check-in: 0.8 of a core at 400 check-ins a
      // second is 0.002 s, or 2 ms each.
      const each = (share: number) => (share / w.rate) * 1000;
      warmUp[t.name] = {
        checkins: w.checkins,
        lanes,
        cpuMs: each(w.cpu),
        kernelMs: each(w.cpuSystem),
      };
      console.log(
        `warm-up  ${t.name.padEnd(8)} the first ${int.format(w.checkins)} check-ins of a fresh ` +
          `process (${lanes} in flight): ${each(w.cpu).toFixed(2)} ms of the core each ` +
          `(kernel ${each(w.cpuSystem).toFixed(2)} ms)`,
      );
    }
    // Read straight after the rush, before the notices have gone out, to catch the memory at the
    // end of the load.
    if (t.name !== 'bare') warmEnd[t.name] = { at: performance.now(), mb: rssMb(t) };
    await noticesSent(t);
    await settle(t.proc.child.pid ?? 0);
  }
  // What a service holds a while after its first rush: memory must come back once idle.
  const memory: Record<string, { afterWarmMb: number; idleMb: number; idleS: number }> = {};
  const ends = Object.values(warmEnd);
  if (idleRssS > 0 && warmCount > 0 && ends.length) {
    // Counted from the service that finished last, so an earlier one has idled longer: ends at 100
    // s and 130 s with a wait of 60 s are both read at 190 s, as 90 s and 60 s. idleS records the
    // real time for each.
    const due = Math.max(...ends.map((e) => e.at)) + idleRssS * 1000;
    await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
    for (const t of live) {
      const end = warmEnd[t.name];
      // Bare has no entry in warmEnd, so it is passed over.
      if (!end) continue;
      const idle = { mb: rssMb(t), s: (performance.now() - end.at) / 1000 };
      memory[t.name] = { afterWarmMb: end.mb, idleMb: idle.mb, idleS: idle.s };
      console.log(
        `memory   ${t.name.padEnd(8)} resident ${end.mb.toFixed(0)} MB at the end of the first ` +
          `${int.format(warmCount)} check-ins, ${idle.mb.toFixed(0)} MB ${idle.s.toFixed(0)} s later ` +
          `(goal < ${GOALS.idleRssMb} MB a minute after)`,
      );
    }
  }

  const results = Object.fromEntries(
    modes.map((mode) => [mode, Object.fromEntries(live.map((t) => [t.name, [] as Rush[]]))]),
  ) as Record<Mode, Record<string, Rush[]>>;
  // Collected instead of thrown, so that a bad round still leaves a full report and results file
  // before the run exits with 1.
  const problems: string[] = [];
  for (let r = 0; r < rounds; r++) {
    // Rotate the order, so that no target always goes first after a pause.
    const order = live.map((_, i) => live[(i + r) % live.length]);
    for (const mode of modes) {
      for (const t of order) {
        // Waits for all targets, not just the next one, because any of them still busy would take
        // time from the shared core.
        for (const other of live) await settle(other.proc.child.pid ?? 0);
        const members = perRound[r][mode];
        const load = mode === 'closed' ? { lanes: concurrency } : { rate: offeredRate };
        const run = await rush(t, members, load);
        await noticesSent(t);
        await settle(t.proc.child.pid ?? 0);
        // Opened once the rush is over and closed before the next, so the bench's own reading does
        // not compete with the measured writes.
        const reader = await t.reader();
        try {
          run.verdict = await verifyRound(
            reader,
            members.map((m) => m.noId),
            t.tanggal,
            t.photoDir,
            jpeg,
          );
        } finally {
          await reader.close();
        }
        // One entry per round, in round order, whichever place the target had in the rotation;
        // summarise pairs a service with bare by this index.
        results[mode][t.name].push(run);
        const v = run.verdict;
        const where = `round ${r + 1} ${mode} ${t.name}`;
        if (run.failures)
          problems.push(
            `${where}: ${run.failures} failed answers: ${run.failureSamples.join('; ')}`,
          );
        if (!v.ok) problems.push(`${where}: ${v.problems.join('; ')}`);
        console.log(
          `round ${r + 1}/${rounds} ${mode.padEnd(6)} ${t.name.padEnd(8)} ` +
            `${int.format(run.rate).padStart(5)} check-ins/s  ` +
            `p50 ${fmtMs(run.p50)}  p99 ${fmtMs(run.p99)}  probe p99 ${fmtMs(run.probeP99)} (${run.probes})  ` +
            `cpu ${fmtPct(run.cpu)} (kernel ${fmtPct(run.cpuSystem)})  ${v.ok ? 'verified' : `VERIFY: ${v.problems.join('; ')}`}` +
            (run.failures ? `  FAILED ${run.failures}: ${run.failureSamples.join('; ')}` : ''),
        );
      }
    }
  }
  // Has to come before stopAll, after which no server is alive and a crash could not be told from
  // an ordinary stop.
  for (const t of live) if (!t.proc.alive()) problems.push(`${t.name} died:\n${t.proc.output()}`);
  await stopAll(opts['cpu-prof'] ? 15000 : 3000);
  await dropDatabases();

  const summaries = Object.fromEntries(
    modes.map((mode) => [mode, summarise(live, results[mode])]),
  ) as Record<Mode, Summary[]>;
  // Capacity is the closed loop's; latency is the open loop's (the closed loop's follows
  // from its rate), or the closed loop's when there is no open one.
  const latencyMode: Mode = summaries.open ? 'open' : 'closed';
  const goals = Object.fromEntries(
    live
      .filter((t) => t.name !== 'bare')
      .map((t) => {
        const capacity = summaries.closed.find((s) => s.target === t.name);
        // Should the summary be missing, the p99 values below fall back to Infinity and the goal
        // counts as missed, not as met.
        const latency = summaries[latencyMode].find((s) => s.target === t.name);
        return [
          t.name,
          {
            ratio: capacity?.ratio === undefined ? undefined : capacity.ratio >= GOALS.ratio,
            checkinP99: (latency?.p99 ?? Infinity) < GOALS.checkinP99Ms,
            probeP99: (latency?.probeP99 ?? Infinity) < GOALS.probeP99Ms,
            ...(memory[t.name] && { idleRss: memory[t.name].idleMb < GOALS.idleRssMb }),
            latencyFrom: latencyMode,
          },
        ];
      }),
  );

  for (const mode of modes) {
    const rows = [
      [
        'target',
        'check-ins/s',
        'p50',
        'p99',
        'wait p99',
        'probe p99',
        'cpu',
        'vs bare',
        'verified',
      ],
    ];
    for (const s of summaries[mode]) {
      rows.push([
        s.target,
        int.format(s.rate),
        fmtMs(s.p50),
        fmtMs(s.p99),
        fmtMs(s.waitP99),
        fmtMs(s.probeP99),
        fmtPct(s.cpu),
        s.ratio === undefined ? '' : `${s.ratio.toFixed(2)}x`,
        s.verified ? 'OK' : 'NO',
      ]);
    }
    console.log(`\n${describeMode(mode)}: medians of ${rounds} rounds of ${N} check-ins\n`);
    console.log(table(rows));
  }
  console.log('');
  // Three outcomes: undefined means the comparison could not be made, as when bare was not run,
  // and must not read as a miss.
  const mark = (ok: boolean | undefined) => (ok === undefined ? 'n/a' : ok ? 'met' : 'MISSED');
  for (const [name, g] of Object.entries(goals)) {
    const capacity = summaries.closed.find((s) => s.target === name);
    const latency = summaries[latencyMode].find((s) => s.target === name);
    console.log(
      `${name}: capacity ${capacity?.ratio === undefined ? '-' : `${capacity.ratio.toFixed(2)}x`} bare ` +
        `(goal >= ${GOALS.ratio}x: ${mark(g.ratio)}); ${describeMode(latencyMode)}: check-in p99 ` +
        `${fmtMs(latency?.p99 ?? Number.NaN)} (goal < ${GOALS.checkinP99Ms} ms: ${mark(g.checkinP99)}), ` +
        `probe p99 ${fmtMs(latency?.probeP99 ?? Number.NaN)} (goal < ${GOALS.probeP99Ms} ms: ${mark(g.probeP99)})`,
    );
  }

  const date = new Date();
  // The UTC date, which can differ from the local one. It names the default results file, so a
  // second run on the same day overwrites the first unless --out is given.
  const day = date.toISOString().slice(0, 10);
  const cpuModel = os.cpus()[0]?.model.trim() ?? 'unknown';
  const result = {
    date: date.toISOString(),
    commit: COMMIT,
    serviceChangedSinceCommit: SERVICE_CHANGED,
    node: process.version,
    cpu: cpuModel,
    cores: os.availableParallelism(),
    settings: {
      members: N,
      rounds,
      concurrency,
      rate: offeredRate,
      warm: warmCount,
      serviceNodeFlags: SERVICE_NODE_FLAGS,
      serviceEnv: SERVICE_ENV,
      probeMs,
      photoBytes: jpeg.length,
      serverCore,
      driverCores,
      now: NOW,
    },
    goals: GOALS,
    goalsMet: goals,
    problems,
    warmUp,
    memory,
    modes: summaries,
  };
  const out = opts.out ?? path.join(BENCH_DIR, 'results', `checkin-${day}.json`);
  mkdirSync(path.dirname(out), { recursive: true });
  writeFileSync(out, JSON.stringify(result) + '\n');
  console.log(`\nresults: ${path.relative(process.cwd(), out)}`);
  // The profile directory is not registered with removeOnExit, unlike the data directories, so it
  // is still there to be read after the run.
  if (profileDir) {
    console.log(`service CPU profiles: ${profileDir} (npx tsx bench/profile-summary.ts DIR)`);
  }

  const md = [
    '| mode | target | check-ins/s | vs bare | check-in p50 | check-in p99 | probe p99 | verified |',
    '| --- | --- | ---: | ---: | ---: | ---: | ---: | --- |',
    ...modes.flatMap((mode) =>
      summaries[mode].map(
        (s) =>
          `| ${mode} | ${s.target} | ${int.format(s.rate)} | ${s.ratio === undefined ? '' : `${s.ratio.toFixed(2)}x`} | ` +
          `${fmtMs(s.p50)} | ${fmtMs(s.p99)} | ${fmtMs(s.probeP99)} | ${s.verified ? 'OK' : 'NO'} |`,
      ),
    ),
    '',
    `${N} check-ins a rush (${modes.map(describeMode).join('; ')}), median of ${rounds} ` +
      `alternating rushes, all servers pinned to one core (${cpuModel}, Node ${process.version}), ` +
      `${day}; \`npm run bench:checkin\`. Goals: service >= ${GOALS.ratio}x bare (closed loop), ` +
      `check-in p99 < ${GOALS.checkinP99Ms} ms, probe p99 < ${GOALS.probeP99Ms} ms (${latencyMode} loop).`,
  ];
  console.log(`\nfor the README:\n\n${md.join('\n')}`);

  // Comes after the results file and tables have been written, so a failed run can still be
  // studied.
  if (problems.length) {
    console.error(`\nproblems:\n  ${problems.join('\n  ')}`);
    await quit(1);
  }
}

// Both ways out go through quit, so servers and databases are cleaned up after a failure as well.
// After a normal end main has already done so, and the repeated drop finds an empty list.
main().then(
  () => quit(0),
  (err: unknown) => quit(1, err),
);
