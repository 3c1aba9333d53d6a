// Several service processes on one PostgreSQL: the compiled service with KALVORA_WORKERS
// = 1, 2 and 4, each on as many cores of its own set, PostgreSQL on cores of its own and
// the load on the rest, rounds alternating. Per target: the check-in rush (closed loop,
// 64 check-ins in flight per process, each its three requests at once) with the store
// checked afterwards, then the probe (koneksi.php) flat out; the ratio to one process;
// and what PostgreSQL's backends waited on during the rushes. Run on purpose only, on a
// durable cluster: scripts/with-postgres.sh --durable npm run bench:scale [-- --help]

import autocannon, { type Result as ProbeResult } from 'autocannon';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { keepAlive, median, pool, send, type Answer } from './checkin/client.ts';
import { checkinForms } from './checkin/forms.ts';
import { fakeJpeg } from './checkin/jpeg.ts';
import { ADMIN, benchMembers, INSTITUTION, seedService, type BenchMember } from './checkin/seed.ts';
import { pgReader, verifyRound } from './checkin/verify.ts';
import {
  affinity,
  buildService,
  cpuSeconds,
  freePort,
  parentOf,
  pinServerTree,
  removeOnExit,
  SERVICE_MAIN,
  settle,
  startNode,
  treeCpuSeconds,
  stopAll,
  stopChild,
  type Child,
  startFlags,
} from './lib/proc.ts';
import { table, COMMIT } from './lib/report.ts';

/**
 * Two dirname calls climb from bench/scale.ts to bench and then to the folder above it, so the
 * script works whatever the current directory is.
 */
const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
/**
 * Handed to every service as KALVORA_NOW, so all targets work at the same moment. The instant
 * falls on a Monday, the day that seedService is given as 'Senin'; change the two together.
 */
const NOW = '2026-12-21T00:11:00Z';
/**
 * Printed beside the results only: no figure is compared with it and the exit code does not depend
 * on it.
 */
const GOAL = 3.5;

const HELP = `scripts/with-postgres.sh --durable npm run bench:scale [-- options]
  --processes LIST  service processes per target (1,2,4)
  --members N       members per rush and service process (400)
  --rounds N        rushes per target, each with fresh members (5)
  --lanes N         check-ins in flight per service process (64)
  --warm N          check-ins per service process before the first round, unmeasured (1600)
  --probe-seconds S koneksi.php flat out per round and target (3)
  --pg-cores N      cores for PostgreSQL (as many as the most processes, at least 2)
  --load-threads N  threads sending the check-ins (one per load core)
  --data-dir DIR    where the data folders (photos) go (the system's temporary folder)
  --out FILE        results JSON (bench/results/scale-<date>.json)`;

const { values: opts } = parseArgs({
  options: {
    processes: { type: 'string', default: '1,2,4' },
    members: { type: 'string', default: '400' },
    rounds: { type: 'string', default: '5' },
    lanes: { type: 'string', default: '64' },
    warm: { type: 'string', default: '1600' },
    'probe-seconds': { type: 'string', default: '3' },
    'pg-cores': { type: 'string' },
    'load-threads': { type: 'string' },
    'data-dir': { type: 'string', default: os.tmpdir() },
    out: { type: 'string' },
    help: { type: 'boolean', default: false },
  },
});
if (opts.help) {
  console.log(HELP);
  process.exit(0);
}
/**
 * The first count is the base of every ratio in the final table, so the list starts with 1. Counts
 * are also the keys of the maps in main, so each may appear once.
 */
const counts = opts.processes.split(',').map(Number);
const N = Number(opts.members);
const rounds = Number(opts.rounds);
const lanesPerProcess = Number(opts.lanes);
const warmCount = Number(opts.warm);
const probeSeconds = Number(opts['probe-seconds']);
const pgBase = process.env.KALVORA_TEST_DATABASE_URL;
if (!pgBase) throw new Error('wants KALVORA_TEST_DATABASE_URL: run under scripts/with-postgres.sh');

const FLAGS = startFlags(ROOT);

/**
 * Splits SCALE_NODE_FLAGS at white space, so a single flag cannot contain a blank; filter(Boolean)
 * drops the empty string left when the variable is unset. With two processes,
 * "--cpu-prof-dir=DIR-{n}" becomes "--cpu-prof-dir=DIR-2", which keeps the targets' profiles
 * apart.
 */
const diagnosisFlags = (processes: number) =>
  (process.env.SCALE_NODE_FLAGS ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .map((flag) => flag.replaceAll('{n}', String(processes)));

// ---- cores: the service's, PostgreSQL's, the load's -------------------------------

const allowed = affinity(process.pid);
const most = Math.max(...counts);
// Two checks, because the PostgreSQL share can be chosen. With at most 4 processes this one wants
// 8 cores; the default of 4 PostgreSQL cores then raises the need to 4 + 4 + 1 = 9, while
// --pg-cores 3 gets by with 8.
if (allowed.length < most + 4) throw new Error(`wants ${most + 4} cores, has ${allowed.length}`);
const pgCount = Number(opts['pg-cores'] ?? Math.max(2, most));
if (allowed.length < most + pgCount + 1) {
  throw new Error(`wants ${most + pgCount + 1} cores, has ${allowed.length}`);
}
/**
 * The three sets are cut from the end of the list and never overlap. With cores 0 to 15, at most 4
 * processes and 4 PostgreSQL cores, the service gets 12 to 15, PostgreSQL 8 to 11 and the load 0
 * to 7.
 */
const serviceCores = allowed.slice(-most);
const pgCores = allowed.slice(-most - pgCount, -most);
const loadCores = allowed.slice(0, allowed.length - most - pgCores.length);
const loadThreads = Number(opts['load-threads'] ?? loadCores.length);
/** The PostgreSQL server's process, once pinned: its CPU and its backends' are counted. */
let pgServer: number | undefined;

/**
 * Opens a connection of its own for each call and closes it even when the query fails, so callers
 * have nothing to release. It connects to the base database, not a target's, and so stays out of
 * the backends that sampleWaits counts.
 */
async function adminQuery<T extends pg.QueryResultRow>(text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: pgBase });
  await client.connect();
  try {
    return (await client.query<T>(text)).rows;
  } finally {
    await client.end();
  }
}

const databases: string[] = [];
/**
 * A database name cannot be a query parameter, so it is put into the statement; a fixed prefix and
 * ten hex digits need no quoting. The name is recorded only once CREATE DATABASE has succeeded,
 * and the cleanup at the end of the run drops what is recorded.
 */
async function freshDatabase(): Promise<{ url: string; name: string }> {
  const name = `kalvora_scale_${randomBytes(5).toString('hex')}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  databases.push(name);
  const url = new URL(pgBase!);
  url.pathname = `/${name}`;
  return { url: url.toString(), name };
}

// ---- targets --------------------------------------------------------------------

interface Target {
  /**
   * Also the key under which main keeps this target's members and results.
   */
  processes: number;
  base: string;
  proc: Child;
  dbName: string;
  dbUrl: string;
  photoDir: string;
  /**
   * Maps a member's noId to the "name=value" pair from sign-in; rush expects an entry for every
   * member it is given.
   */
  cookies: Map<string, string>;
  /**
   * Date and day name as the service itself reports them, not as this process would work them out.
   */
  tanggal: string;
  hari: string;
  /** The threads sending its check-ins, once started */
  load?: Worker[];
}

/**
 * KALVORA_ settings from the caller's shell are left out, so a target's configuration is what
 * startTarget adds and not what happens to be exported.
 */
const baseEnv = Object.fromEntries(
  Object.entries(process.env).filter(([k]) => !k.startsWith('KALVORA_')),
) as Record<string, string>;

/**
 * Asks every 100 ms for up to 60 s. A refused or timed-out request only means "not yet", but a
 * process that has ended fails at once, with its output in the error, rather than using up the
 * whole minute.
 */
async function waitUp(proc: Child, base: string): Promise<void> {
  const until = Date.now() + 60000;
  while (Date.now() < until) {
    if (!proc.alive()) throw new Error(`${proc.name} ended:\n${proc.output()}`);
    const ok = await send(false, base, 'GET', '/koneksi.php', { timeoutMs: 1000 }).then(
      (a) => a.status === 200,
      () => false,
    );
    if (ok) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${proc.name} did not answer:\n${proc.output()}`);
}

/**
 * Keeps what stands before the first semicolon: "a=b; Path=/" gives "a=b". A failed sign-in throws
 * here, during setup, instead of turning up later as failed check-ins in a rush.
 */
function cookieOf(answer: Answer): string {
  if (answer.status !== 200 || !answer.setCookie[0]) throw new Error(`sign-in: ${answer.status}`);
  return answer.setCookie[0].split(';', 1)[0];
}

/** The process and its children: the cluster's first process and the service processes. */
function tree(pid: number): number[] {
  // Reads one level of children only, not grandchildren. A file holding "1240 1241" for process
  // 1234 gives [1234, 1240, 1241]; an empty file, or one that cannot be read, gives the process
  // alone.
  try {
    const kids = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    return [pid, ...(kids ? kids.split(' ').map(Number) : [])];
  } catch {
    return [pid];
  }
}
/**
 * A running total since the processes began, so it means something only as the difference of two
 * readings, as rush takes them.
 */
const cpuOf = (pid: number) => tree(pid).reduce((sum, p) => sum + cpuSeconds(p), 0);

/**
 * Seeds a database and data folder of the target's own, signs everyone in through a helper
 * service, then stops the helper and starts the service to be measured on the same database and
 * folder. The cookies the helper gave out are the ones the rushes send.
 */
async function startTarget(processes: number, members: BenchMember[]): Promise<Target> {
  const dataDir = mkdtempSync(path.join(opts['data-dir'], `kalvora-scale-${processes}-`));
  removeOnExit(dataDir);
  const db = await freshDatabase();
  const env: Record<string, string> = {
    ...baseEnv,
    KALVORA_HOST: '127.0.0.1',
    KALVORA_DATA_DIR: dataDir,
    KALVORA_DATABASE_URL: db.url,
    KALVORA_NOW: NOW,
    KALVORA_LOG_LEVEL: 'warn',
    KALVORA_SIGNIN_MAX_PER_ADDRESS: '100000',
    // Every member's notice counts for the one institution: no cap in the way.
    KALVORA_NOTICES_PER_INSTITUTION_DAY: '1000000',
  };
  await seedService(env, members, 'Senin', '7.30');
  // Sign-in (scrypt) by a helper on the load cores, so the setup stays short.
  let base = `http://127.0.0.1:${await freePort()}`;
  // Not measured: every core of ours.
  const helper = startNode(
    `sign-in ${processes}`,
    [SERVICE_MAIN],
    { ...env, KALVORA_PORT: new URL(base).port, KALVORA_WORKERS: String(allowed.length) },
    ROOT,
    allowed,
  );
  await waitUp(helper, base);
  const agent = keepAlive(64);
  const cookies = new Map<string, string>();
  // Widens this process to all cores for the sign-ins only. It goes back to the load cores below,
  // before the measured service starts.
  execTaskset(allowed);
  // Signs in 64 members at a time. One failure rejects the whole setup, so a target never starts
  // with cookies missing.
  await pool(members, 64, async (m) => {
    const form = new URLSearchParams({ wa: m.wa, pass: m.password }).toString();
    cookies.set(m.noId, cookieOf(await send(agent, base, 'POST', '/login.php', { form })));
  });
  agent.destroy();
  execTaskset(loadCores);
  await stopChild(helper);

  base = `http://127.0.0.1:${await freePort()}`;
  // Targets share the service cores: with cores 12 to 15, the target of two processes runs on 12
  // and 13, and the one of four on all of them. All targets stay up for the whole run, so only one
  // may be under load at a time.
  const proc = startNode(
    `${processes} processes`,
    // Diagnosis: SCALE_NODE_FLAGS="--cpu-prof --cpu-prof-dir=DIR-{n}" profiles every process.
    [...FLAGS, ...diagnosisFlags(processes), SERVICE_MAIN],
    { ...env, KALVORA_PORT: new URL(base).port, KALVORA_WORKERS: String(processes) },
    ROOT,
    serviceCores.slice(0, processes),
  );
  await waitUp(proc, base);
  // The answer is split at semicolons: the first field is the day, the third the date, and the
  // second is skipped. Both go into the check-in forms, and the date into the verification too.
  const clock = await send(false, base, 'GET', '/load.php');
  const [hari, , tanggal] = clock.body.split(';');
  return {
    processes,
    base,
    proc,
    dbName: db.name,
    dbUrl: db.url,
    photoDir: path.join(dataDir, 'photos', INSTITUTION),
    cookies,
    hari,
    tanggal,
  };
}

// ---- the rush and the probe -------------------------------------------------------

const jpeg = fakeJpeg();
/**
 * One encoded photo serves every check-in, so encoding costs nothing during a rush; the raw bytes
 * go to verifyRound as the photo to expect.
 */
const capture = jpeg.toString('base64');

function forms(t: Target, m: BenchMember) {
  return checkinForms(t, m, capture, '7.30');
}

/** What the database's active backends wait on, sampled every 20 ms until stopped. */
function sampleWaits(dbName: string) {
  // pg_stat_activity covers the whole server, so one connection to the base database can watch any
  // target; the query leaves out its own backend.
  const client = new pg.Client({ connectionString: pgBase });
  const counts = new Map<string, number>();
  let samples = 0;
  let running = true;
  const done = (async () => {
    await client.connect();
    while (running) {
      const { rows } = await client.query<{ w: string; n: string }>(
        `SELECT coalesce(wait_event_type || ':' || wait_event, 'CPU') AS w, count(*) AS n
         FROM pg_stat_activity WHERE datname = $1 AND state = 'active' AND pid <> pg_backend_pid()
         GROUP BY 1`,
        [dbName],
      );
      samples++;
      // Adds up backends per wait over all samples; count(*) arrives as a string, hence Number. An
      // active backend without a wait event is counted as 'CPU'.
      for (const r of rows) counts.set(r.w, (counts.get(r.w) ?? 0) + Number(r.n));
      await new Promise((r) => setTimeout(r, 20));
    }
    await client.end();
  })();
  // Stopping lets the sample in progress finish and the connection close before the averages are
  // taken. A wait seen on 3 backends in one sample and 1 in the next gives 4 / 2 = 2.0, and a
  // sample without it counts as zero. Math.max avoids dividing by zero, and the largest wait comes
  // first.
  return async () => {
    running = false;
    await done;
    return Object.fromEntries(
      [...counts].sort((a, b) => b[1] - a[1]).map(([w, n]) => [w, n / Math.max(1, samples)]),
    );
  };
}

/** What PostgreSQL spent per check-in, by statement (pg_stat_statements; diagnosis only). */
async function statements(t: Target, checkins: number): Promise<void> {
  // The view covers every database on the server, so the join narrows it to this target's. White
  // space is collapsed before the cut at 90 characters, so each statement fits on one printed
  // line. Calls are divided by check-ins: 800 calls over 400 check-ins print as 2.00.
  const rows = await adminQuery<{ calls: string; ms: string; q: string }>(
    `SELECT s.calls, s.total_exec_time AS ms, left(regexp_replace(s.query, '\\s+', ' ', 'g'), 90) AS q
     FROM pg_stat_statements s JOIN pg_database d ON d.oid = s.dbid
     WHERE d.datname = '${t.dbName}' ORDER BY s.total_exec_time DESC LIMIT 14`,
  );
  console.log(`statements of ${t.processes} processes since the reset, per check-in:`);
  for (const r of rows) {
    console.log(
      `  ${(Number(r.calls) / checkins).toFixed(2)} calls ${(Number(r.ms) / checkins).toFixed(3)} ms  ${r.q}`,
    );
  }
  await adminQuery('SELECT pg_stat_statements_reset()');
}

/**
 * Where the write-ahead log stands, in bytes. (pg_stat_database's commit count is no
 * measure of a rush: a backend reports it up to 10 s late, and reads count as commits.)
 */
async function walBytes(): Promise<number> {
  // The distance from '0/0' turns the log position into a plain number that can be subtracted. It
  // belongs to the whole server, so whatever else writes during a rush is counted as well.
  const [row] = await adminQuery<{ n: string }>(
    "SELECT pg_wal_lsn_diff(pg_current_wal_lsn(), '0/0') AS n",
  );
  return Number(row.n);
}

interface Rush {
  rate: number;
  /**
   * Average number of cores the service's processes kept busy, not a percentage: 3.6 means 3.6
   * cores' worth of CPU time for each second of the rush.
   */
  cpu: number;
  /** Cores this process (the load) and PostgreSQL used during the rush */
  loadCpu: number;
  pgCpu: number;
  walPerCheckin: number;
  /**
   * Average number of active backends per wait event, largest first.
   */
  waits: Record<string, number>;
  failures: string[];
  verified: boolean;
  problems: string[];
}

const RUSH_WORKER = new URL('./checkin/rush-worker.js', import.meta.url);

/**
 * Works in two steps with its worker threads: each first receives its forms and answers once, then
 * receives 'go' and answers with its failures. Only the second step is timed. Without measure, the
 * store is not checked and verified stays true, so a warm-up's result says nothing about
 * correctness.
 */
async function rush(t: Target, members: readonly BenchMember[], measure: boolean): Promise<Rush> {
  const lanes = lanesPerProcess * t.processes;
  // The check-ins go from threads of their own, the lanes and members dealt out evenly.
  const threads = Math.max(1, Math.min(loadThreads, lanes));
  const shares = Array.from(
    { length: threads },
    () => [] as (ReturnType<typeof forms> & { cookie: string })[],
  );
  const cookiesOf = members.map((m) => t.cookies.get(m.noId)!);
  // Members are dealt in turn: with 6 threads, members 0, 6 and 12 go to the first.
  members.forEach((m, i) => shares[i % threads].push({ ...forms(t, m), cookie: cookiesOf[i] }));
  // Kept per target: the warm-up warms their code and opens their connections too.
  t.load ??= await Promise.all(
    shares.map(async (_, k) => {
      const w = new Worker(RUSH_WORKER, {
        workerData: { base: t.base, lanes: Math.ceil((lanes - k) / threads) },
      });
      await new Promise((resolve) => w.once('online', resolve));
      return w;
    }),
  );
  const workers = t.load;
  // The forms go over before the clock starts: copying them is no part of the rush.
  await Promise.all(
    workers.map(
      (w, k) =>
        new Promise((resolve) => {
          // The listener is in place before the message is sent, so the reply cannot be missed.
          w.once('message', resolve);
          w.postMessage({ items: shares[k] });
        }),
    ),
  );
  const failures: string[] = [];
  const pid = t.proc.child.pid!;
  if (process.env.SCALE_STATEMENTS) await adminQuery('SELECT pg_stat_statements_reset()');
  const stopWaits = sampleWaits(t.dbName);
  // The start readings that need a query come first and the clock last, so that taking them does
  // not count as time of the rush.
  const x0 = await walBytes();
  const c0 = cpuOf(pid);
  const pg0 = pgServer ? treeCpuSeconds(pgServer) : 0;
  const load0 = process.cpuUsage();
  const start = performance.now();
  await Promise.all(
    workers.map(
      (w) =>
        new Promise<void>((resolve, reject) => {
          // Promise.all waits for each worker, so the slowest one sets the end of the rush. An
          // error in a worker rejects and ends the benchmark.
          w.once('message', (m: { failures: string[] }) => {
            failures.push(...m.failures);
            resolve();
          });
          w.once('error', reject);
          w.postMessage('go');
        }),
    ),
  );
  const seconds = (performance.now() - start) / 1000;
  // CPU seconds divided by elapsed seconds: 7.2 CPU seconds in a rush of 2 s are 3.6 cores.
  const cpu = (cpuOf(pid) - c0) / seconds;
  if (process.env.SCALE_STATEMENTS && measure) await statements(t, members.length);
  const loadUsage = process.cpuUsage(load0);
  // cpuUsage covers all threads of this process, the workers included, in microseconds: 3,000,000
  // over 2 s are 1.5 cores.
  const loadCpu = (loadUsage.user + loadUsage.system) / 1e6 / seconds;
  // NaN marks "not measured", when the server could not be pinned and its process is unknown; a
  // zero would read as an idle PostgreSQL.
  const pgCpu = pgServer ? (treeCpuSeconds(pgServer) - pg0) / seconds : Number.NaN;
  const wal = (await walBytes()) - x0;
  const waits = await stopWaits();
  let verified = true;
  let problems: string[] = [];
  if (measure) {
    const reader = await pgReader(t.dbUrl);
    try {
      const ids = members.map((m) => m.noId);
      const verdict = await verifyRound(reader, ids, t.tanggal, t.photoDir, jpeg);
      // Takes both: the store has to match and no request may have failed. It looks at the full
      // list of failures; the result below keeps only five distinct ones.
      verified = verdict.ok && failures.length === 0;
      problems = verdict.problems.slice(0, 5);
    } finally {
      await reader.close();
    }
  }
  return {
    rate: members.length / seconds,
    cpu,
    loadCpu,
    pgCpu,
    walPerCheckin: wal / members.length,
    waits,
    failures: [...new Set(failures)].slice(0, 5),
    verified,
    problems,
  };
}

async function probeRate(t: Target): Promise<number> {
  // The probe touches no database: PostgreSQL's cores idle meanwhile and take load too
  // (two load cores alone answer for ~45,000/s, less than four processes serve).
  const cores = [...loadCores, ...pgCores];
  // New threads inherit the affinity of the one that starts them, so the widening has to come
  // before autocannon starts its workers. The finally block narrows it again even after an error,
  // or the next rush's load would run on PostgreSQL's cores.
  execTaskset(cores);
  let result: ProbeResult;
  try {
    result = await autocannon({
      url: `${t.base}/apps/kalvora/script/koneksi.php`,
      connections: 64 * t.processes,
      duration: probeSeconds,
      workers: cores.length,
      expectBody: '1',
    });
  } finally {
    execTaskset(loadCores);
  }
  // A single failed request ends the whole run, since a rate that includes errors could not be
  // compared between targets.
  if (result.non2xx > 0 || result.errors > 0) throw new Error('the probe failed under load');
  return result.requests.average;
}

/** Waits until the rush's notices are sent and the processes are idle. */
async function quiet(t: Target): Promise<void> {
  // Work left over from one target would take CPU from the next measurement, because the targets
  // share cores and PostgreSQL. The wait is bounded: 150 tries 200 ms apart are about 30 s, after
  // which the run goes on even if notices are still pending.
  const reader = await pgReader(t.dbUrl);
  try {
    for (let i = 0; i < 150; i++) {
      const [row] = await reader.all("SELECT count(*) AS n FROM notices WHERE status = 'pending'");
      if (Number(row?.n) === 0) break;
      await new Promise((r) => setTimeout(r, 200));
    }
  } finally {
    await reader.close();
  }
  for (const p of tree(t.proc.child.pid!)) await settle(p, 0.05, 5000);
}

// ---- main -----------------------------------------------------------------------

async function main(): Promise<void> {
  // Limits a run that hangs to 25 minutes. unref keeps this timer from holding the process open by
  // itself.
  setTimeout(() => {
    console.error('took too long: stopping');
    void stopAll().then(() => process.exit(1));
  }, 25 * 60_000).unref();
  const [durable] = await adminQuery<{ fsync: string; sc: string }>(
    "SELECT current_setting('fsync') AS fsync, current_setting('synchronous_commit') AS sc",
  );
  // With either setting off, a commit can return before its log has reached the disk, and the
  // rates would measure something else. The run stops before anything is built or started.
  if (durable.fsync !== 'on' || durable.sc !== 'on') {
    throw new Error(
      `PostgreSQL runs with fsync=${durable.fsync}, synchronous_commit=${durable.sc}: ` +
        'the figures would not be durable ones (scripts/with-postgres.sh --durable)',
    );
  }
  if (process.env.SCALE_STATEMENTS)
    await adminQuery('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
  // Pinned while this backend lives: the server is found as its parent.
  const admin = new pg.Client({ connectionString: pgBase });
  // This connection stays open until parentOf has read the parent: once it closes, its backend
  // ends and the server can no longer be found through it.
  await admin.connect();
  const backend = await admin.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
  const pinned = pinServerTree(backend.rows[0].pid, pgCores);
  if (pinned) pgServer = parentOf(backend.rows[0].pid);
  await admin.end();
  buildService(ROOT);
  // From here on the load cores are this process's normal place; startTarget and probeRate leave
  // them for a while and come back.
  execTaskset(loadCores);
  console.log(
    `service cores ${serviceCores.join(',')}, PostgreSQL cores ${pinned ? pgCores.join(',') : '(not pinned)'}, ` +
      `load cores ${loadCores.join(',')}; ${N} members a rush and ${lanesPerProcess} in flight per process, ` +
      `${rounds} rounds; PostgreSQL fsync=on, synchronous_commit=on`,
  );

  const targets: Target[] = [];
  const fresh = new Map<number, BenchMember[][]>();
  for (const count of counts) {
    // Members and warm-up per process: each process gets as much to do as the one alone.
    const warm = benchMembers('W', 1, warmCount * count);
    const perRound = Array.from({ length: rounds }, (_, r) =>
      benchMembers(`R${r + 1}N`, warmCount * count + 1 + r * N * count, N * count),
    );
    // Members of all rounds are seeded and signed in now, because rush looks up their cookies and
    // does no sign-in itself.
    const t = await startTarget(count, [ADMIN, ...warm, ...perRound.flat()]);
    targets.push(t);
    fresh.set(count, perRound);
    // The result is dropped on purpose. This first rush also starts the worker threads that the
    // measured rounds go on using.
    await rush(t, warm, false);
    await quiet(t);
    console.log(`${count} processes: started, members signed in, warmed up`);
  }

  const results = new Map<number, { rushes: Rush[]; probes: number[] }>();
  for (let r = 0; r < rounds; r++) {
    // The order rotates, so that no target always follows the same one.
    for (let k = 0; k < targets.length; k++) {
      // With targets 1, 2 and 4, the first round runs 1, 2, 4, the second 2, 4, 1 and the third 4,
      // 1, 2.
      const t = targets[(k + r) % targets.length];
      const got = results.get(t.processes) ?? { rushes: [], probes: [] };
      results.set(t.processes, got);
      const one = await rush(t, fresh.get(t.processes)![r], true);
      got.rushes.push(one);
      // The probe has to wait until the rush's remaining work is done, or it would share the
      // service's cores with it.
      await quiet(t);
      got.probes.push(await probeRate(t));
      console.log(
        `round ${r + 1}, ${t.processes} processes: ${Math.round(one.rate)} check-ins/s ` +
          `(${one.cpu.toFixed(2)} cores; load ${one.loadCpu.toFixed(2)}, PostgreSQL ` +
          `${one.pgCpu.toFixed(2)}; ${Math.round(one.walPerCheckin)} WAL bytes a check-in` +
          `${one.verified ? '' : ', NOT VERIFIED'}), probe ${Math.round(got.probes.at(-1)!)}/s`,
      );
    }
  }

  const one = results.get(counts[0])!;
  // The map keeps the order of the first round, which is the order of --processes, so the table's
  // rows follow it.
  const rows = [...results].map(([count, got]) => {
    // Rates are compared within a round before the median is taken, so a slow spell that hits a
    // whole round largely cancels out. With one process at 200, 300, 400 and four at 800, 1200,
    // 1000, the ratios are 4, 4 and 2.5, median 4; dividing the medians would give 3.33.
    const ratios = got.rushes.map((x, i) => x.rate / one.rushes[i].rate);
    const probeRatios = got.probes.map((x, i) => x / one.probes[i]);
    return {
      processes: count,
      checkinsPerSecond: median(got.rushes.map((x) => x.rate)),
      ratio: median(ratios),
      probePerSecond: median(got.probes),
      probeRatio: median(probeRatios),
      cores: median(got.rushes.map((x) => x.cpu)),
      loadCores: median(got.rushes.map((x) => x.loadCpu)),
      pgCores: median(got.rushes.map((x) => x.pgCpu)),
      walPerCheckin: median(got.rushes.map((x) => x.walPerCheckin)),
      verified: got.rushes.every((x) => x.verified),
      rounds: got,
    };
  });
  console.log(
    '\n' +
      table([
        [
          'processes',
          'check-ins/s',
          'vs 1',
          'probe/s',
          'vs 1',
          'cores used',
          'load cores',
          'PostgreSQL cores',
          'WAL bytes/check-in',
          'verified',
        ],
        ...rows.map((x) => [
          String(x.processes),
          String(Math.round(x.checkinsPerSecond)),
          `${x.ratio.toFixed(2)}x`,
          String(Math.round(x.probePerSecond)),
          `${x.probeRatio.toFixed(2)}x`,
          x.cores.toFixed(2),
          x.loadCores.toFixed(2),
          x.pgCores.toFixed(2),
          String(Math.round(x.walPerCheckin)),
          x.verified ? 'OK' : 'FAILED',
        ]),
      ]),
  );
  for (const x of rows) {
    // The waits are already sorted by sampleWaits, so the first five are the largest.
    const waits = Object.entries(x.rounds.rushes.at(-1)!.waits)
      .slice(0, 5)
      .map(([w, n]) => `${w} ${n.toFixed(1)}`)
      .join(', ');
    console.log(`${x.processes} processes, active backends on average (last rush): ${waits}`);
  }
  console.log(`goal: 4 processes >= ${GOAL}x one, on check-ins and on the probe`);
  // The default name carries the UTC date only, so a second run on the same day replaces the first
  // one's file; --out keeps both.
  const out =
    opts.out ??
    path.join(ROOT, 'bench', 'results', `scale-${new Date().toISOString().slice(0, 10)}.json`);
  mkdirSync(path.dirname(out), { recursive: true });
  // The rows include each round's raw figures besides the medians. JSON has no NaN, so a
  // PostgreSQL figure that was not measured is written as null.
  writeFileSync(
    out,
    JSON.stringify({
      commit: COMMIT,
      node: process.version,
      cores: { service: serviceCores, postgres: pgCores, load: loadCores },
      members: N,
      lanesPerProcess,
      rows,
    }) + '\n',
  );
  console.log(`results: ${path.relative(ROOT, out)}`);
}

/** This process (the load), all its threads, keeps off the service's and PostgreSQL's cores. */
function execTaskset(cores: readonly number[]): void {
  // A thread that ends while taskset goes through them fails the call: try again.
  for (let tries = 1; ; tries++) {
    try {
      // -a applies the list to every thread of the process and not just the main one, so rush
      // workers that are already running move too.
      execFileSync('taskset', ['-a', '-pc', cores.join(','), String(process.pid)], {
        stdio: 'ignore',
      });
      return;
    } catch (error) {
      // Gives up after ten failed tries, so a lasting cause, such as taskset not being installed,
      // still surfaces as an error.
      if (tries >= 10) throw error;
      // A blocking pause of 50 ms: nothing ever wakes this wait, so it runs into its timeout. It
      // keeps the function synchronous, and callers can rely on the new cores as soon as it
      // returns.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
    }
  }
}

main()
  .catch((error: unknown) => {
    console.error(error);
    // Sets the code without exiting, so the cleanup below still runs after a failure.
    process.exitCode = 1;
  })
  .finally(async () => {
    // The services stop before their databases are dropped. FORCE then ends any connection still
    // open, and a failed drop is ignored so that the remaining databases get their turn.
    await stopAll();
    for (const name of databases) {
      await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {});
    }
    // An explicit exit is needed because the rush workers are kept for the whole run and could
    // hold the process open; it uses the exit code set above.
    process.exit();
  });
