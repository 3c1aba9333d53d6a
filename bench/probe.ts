// Throughput of the two hot scripts (connectivity probe, server clock): the service
// side by side with a bare node:http server doing the same work, both pinned to the
// same core, the load generator on other cores, runs alternating so that machine
// noise hits both alike. Run on purpose only: npm run bench:probe [-- --help]

import autocannon from 'autocannon';
import type { Result } from 'autocannon';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { loadText } from './clock-text.ts';
import verifyLoad from './verify-load.cts';
import { buildService, freePort, SERVICE_MAIN, splitCores } from './lib/proc.ts';
import { fmtPct, table, COMMIT, SERVICE_CHANGED } from './lib/report.ts';

/**
 * Both directories come from this module's own location, not the working directory. ROOT is the
 * working directory of the servers, so the relative path bench/bare-server.ts resolves wherever
 * the bench is started from.
 */
const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.dirname(BENCH_DIR);
/**
 * Used twice: handed to the service as KALVORA_TIMEZONE and to loadText when an answer of load.php
 * is checked. The two must stay equal, or the check before the load fails.
 */
const TIME_ZONE = 'Asia/Jakarta';
/**
 * The ratio goal is inclusive (0.95 passes), the p99 goal is strict (5 ms misses). A missed goal
 * is printed and stored but does not change the exit code; only faulty answers do that.
 */
const GOAL_RATIO = 0.95;
const GOAL_P99_MS = 5;
/** Share of its core the server must use for a run to count as undisturbed. */
const BUSY_ENOUGH = 0.9;

/**
 * checkAnswers compares these values character by character, so even a different spacing or letter
 * case in a value stops the bench before any load.
 */
const HEADERS = {
  'content-type': 'text/plain; charset=utf-8',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
} as const;

interface Script {
  /**
   * Also the key under which runs, header names and warm-up state are kept, so two scripts must
   * not share a name.
   */
  name: string;
  path: string;
  /** Exact check of one answer, done before the load. */
  check(body: string, before: number, after: number): boolean;
  /** What autocannon checks on every answer under load. */
  expect: { expectBody: string } | { verifyBody: string | ((body: string) => boolean) };
}

const SCRIPTS: Script[] = [
  {
    name: 'koneksi.php',
    path: '/apps/kalvora/script/koneksi.php',
    check: (body) => body === '1',
    expect: { expectBody: '1' },
  },
  {
    name: 'load.php',
    path: '/apps/kalvora/script/load.php',
    // A per-second cache may hand out the text worked out at the start of the second.
    check: (body, before, after) =>
      verifyLoad(body) &&
      [before - 1000, before, after].some((ms) => loadText(ms, TIME_ZONE) === body),
    expect: { verifyBody: fileURLToPath(new URL('./verify-load.cts', import.meta.url)) },
  },
];

/**
 * The order matters: the list of live targets is built from it, so bare is measured before service
 * in each pair, whatever order --targets gives.
 */
const TARGETS = ['bare', 'service'] as const;
type TargetName = (typeof TARGETS)[number];

const HELP = `npm run bench:probe [-- options]
  --rounds N        measured rounds per target and script (7)
  --duration S      seconds measured per run (3)
  --warmup S        unmeasured load before the first run of each target and URL (3)
  --ramp S          unmeasured load before every run, on its fresh connections (1)
  --connections N   concurrent connections (64)
  --workers N       autocannon worker threads (4)
  --redo N          disturbed pairs measured again, at most (2)
  --core N          the core both servers are pinned to (the last one allowed)
  --targets LIST    bare,service (both); bare alone checks the harness
  --cpu-prof        profile the service (node --cpu-prof) into a temp dir
  --out FILE        results JSON (bench/results/probe-<date>.json)`;

/**
 * Numbers arrive as strings and are converted below. An option not listed here makes parseArgs
 * throw.
 */
const { values: opts } = parseArgs({
  options: {
    rounds: { type: 'string', default: '7' },
    duration: { type: 'string', default: '3' },
    warmup: { type: 'string', default: '3' },
    ramp: { type: 'string', default: '1' },
    connections: { type: 'string', default: '64' },
    workers: { type: 'string', default: '4' },
    redo: { type: 'string', default: '2' },
    core: { type: 'string' },
    targets: { type: 'string', default: TARGETS.join(',') },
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
 * Number() does the parsing, so "3.0" passes as 3, while "2.5", "abc" and the empty string (which
 * becomes 0) are refused.
 */
function positive(name: string, text: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} wants a whole number >= 1`);
  return n;
}

const rounds = positive('rounds', opts.rounds);
const duration = positive('duration', opts.duration);
const warmup = Number(opts.warmup);
const ramp = Number(opts.ramp);
const connections = positive('connections', opts.connections);
const workers = positive('workers', opts.workers);
const redoBudget = Number(opts.redo);
/**
 * The cast proves nothing by itself; the loop below checks each name. Trimming lets "bare,
 * service" through.
 */
const targets = opts.targets.split(',').map((t) => t.trim()) as TargetName[];
// Written as a negated >= because NaN fails every comparison: "abc" becomes NaN and is refused
// here, where a plain < 0 would let it pass. Fractions such as 0.5 are accepted.
if (!(warmup >= 0) || !(ramp >= 0)) throw new Error('--warmup and --ramp want seconds >= 0');
if (!Number.isInteger(redoBudget) || redoBudget < 0) throw new Error('--redo wants a whole number');
for (const t of targets) if (!TARGETS.includes(t)) throw new Error(`unknown target ${t}`);

// ---- cores ---------------------------------------------------------------------

// Keep the load (and autocannon's worker threads) off the measured core and its twin.
const { serverCore, driverCores } = splitCores(
  opts.core === undefined ? undefined : Number(opts.core),
);

// ---- children ------------------------------------------------------------------

interface Target {
  name: TargetName;
  child: ChildProcess;
  base: string;
  output: () => string;
}

/**
 * Processes that have not exited yet. Each one removes itself on exit, so a second stopChildren
 * after a complete first one has nothing to wait for.
 */
const children = new Set<ChildProcess>();
/**
 * Only folders listed here are deleted at the end. The profile folder is not added, so it outlives
 * the bench.
 */
const tempDirs: string[] = [];
/**
 * The autocannon run under way, if there is one; load() sets and clears it so that quit() can stop
 * the traffic before it stops the servers.
 */
let running: { stop(): void } | undefined;

/**
 * Both fields are needed: a process ended by a signal keeps exitCode null and has only signalCode
 * set.
 */
function alive(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

/**
 * Starts Node through taskset, which replaces itself with the command it runs. child.pid is
 * therefore the pid of the server itself, and mark() depends on that when it reads /proc.
 */
function startPinned(
  name: TargetName,
  nodeArgs: string[],
  env: NodeJS.ProcessEnv,
  port: number,
): Target {
  // Loading tsx with --import keeps the TypeScript server in this one process, so its CPU time is
  // counted under the same pid. An entry that is not a .ts file gets no loader.
  const loader = nodeArgs.some((a) => a.endsWith('.ts')) ? ['--import', 'tsx'] : [];
  const args = ['-c', String(serverCore), process.execPath, ...loader, ...nodeArgs];
  const child = spawn('taskset', args, { cwd: ROOT, env, stdio: ['pipe', 'pipe', 'pipe'] });
  children.add(child);
  child.on('exit', () => children.delete(child));
  // Keep the last few KB of what it says, for when it fails to start or dies.
  let tail = '';
  const keep = (chunk: Buffer) => {
    tail = (tail + chunk.toString()).slice(-8192);
  };
  // Reading both streams also keeps them drained: a full pipe could otherwise block the server in
  // the middle of a run.
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  // output is a function because tail is replaced with every chunk; a string taken here would stay
  // empty.
  return { name, child, base: `http://127.0.0.1:${port}`, output: () => tail };
}

/**
 * Asks all children to stop at the same time and waits for each until it exits or its grace period
 * ends, so the total wait is about one graceMs, not one per child. After SIGKILL it resolves
 * without waiting for the exit event.
 */
async function stopChildren(graceMs: number): Promise<void> {
  const waits = [...children].map(
    (child) =>
      new Promise<void>((resolve) => {
        // A process that is already gone emits no further exit event, so waiting for one would use
        // up the whole grace period.
        if (!alive(child)) return resolve();
        const timer = setTimeout(() => {
          child.kill('SIGKILL');
          resolve();
        }, graceMs);
        child.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  );
  await Promise.all(waits);
}

function removeTempDirs(): void {
  // splice(0) empties the list while handing over its entries, so the call from the exit handler
  // does nothing after the one in main.
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

// Last resort for every way out, uncaught errors included. Exit handlers can only do synchronous
// work, hence the immediate SIGKILL instead of the graceful stopChildren.
process.on('exit', () => {
  for (const child of children) if (alive(child)) child.kill('SIGKILL');
  removeTempDirs();
});

let quitting = false;
/**
 * The first call cleans up and then exits. A call made while that is going on skips the clean-up
 * and exits at once, so a second Ctrl-C does not wait for the grace period.
 */
async function quit(code: number, why?: unknown): Promise<never> {
  if (!quitting) {
    quitting = true;
    if (why !== undefined) console.error(why instanceof Error ? why.message : String(why));
    running?.stop();
    // Node writes a --cpu-prof profile while it exits, so a profiled service gets 15 s instead of
    // 3 s; a SIGKILL before that would lose the profile.
    await stopChildren(opts['cpu-prof'] ? 15000 : 3000);
  }
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  // Installing a handler turns off Node's default of ending on these signals, so quit() has to end
  // the process itself.
  process.on(signal, () => void quit(130, `\n${signal}: stopping`));
}

// ---- HTTP checks ---------------------------------------------------------------

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Lower-cased names in the order sent. rawHeaders alternates names and values, so fetchOnce
   * keeps the even indexes: from Date, x, ETag, y it takes date and etag.
   */
  headerNames: string[];
  body: string;
}

function fetchOnce(url: string, timeoutMs = 2000): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // agent: false gives each check a connection of its own, so none is left open in a pool when
    // the load begins.
    const req = get(url, { agent: false, timeout: timeoutMs }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (s: string) => (body += s));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          headerNames: res.rawHeaders.filter((_, i) => i % 2 === 0).map((h) => h.toLowerCase()),
          body,
        }),
      );
      res.on('error', reject);
    });
    // The timeout event only reports the silence. Destroying the request with an error is what
    // raises the error event and so rejects the promise.
    req.on('timeout', () => req.destroy(new Error(`no answer from ${url}`)));
    req.on('error', reject);
  });
}

/**
 * Polls the first script until it answers 200; the body is left to checkAnswers. The deadline is
 * looked at after each attempt, so there is at least one attempt and the wait can overrun
 * timeoutMs by about the length of one.
 */
async function waitUntilAnswers(target: Target, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    // Checked before every attempt, so a server that crashes at start is reported within a poll or
    // so, with its last output, instead of after the full timeout.
    if (!alive(target.child)) {
      throw new Error(`${target.name} exited before answering:\n${target.output()}`);
    }
    try {
      const answer = await fetchOnce(target.base + SCRIPTS[0].path, 1000);
      if (answer.status === 200) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) {
      throw new Error(
        `${target.name} did not answer in ${timeoutMs / 1000} s:\n${target.output()}`,
      );
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** One exact look at each script before loading it; returns the header names seen. */
async function checkAnswers(target: Target): Promise<Record<string, string[]>> {
  const seen: Record<string, string[]> = {};
  for (const script of SCRIPTS) {
    // The two times bracket the moment the server made its answer. If a request leaves at
    // 10:00:00.990 and the answer is back at 10:00:01.010, the text for either moment is accepted.
    const before = Date.now();
    const answer = await fetchOnce(target.base + script.path);
    const after = Date.now();
    // Everything wrong with one answer is collected before throwing, so a single message shows
    // status, body and headers together. The first script with a problem ends the check.
    const problems: string[] = [];
    if (answer.status !== 200) problems.push(`status ${answer.status}`);
    if (!script.check(answer.body, before, after))
      problems.push(`body ${JSON.stringify(answer.body)}`);
    for (const [name, value] of Object.entries(HEADERS)) {
      if (answer.headers[name] !== value) problems.push(`${name}: ${String(answer.headers[name])}`);
    }
    if (problems.length > 0) {
      throw new Error(`${target.name} ${script.path}: ${problems.join('; ')}`);
    }
    seen[script.name] = answer.headerNames;
  }
  return seen;
}

// ---- load ----------------------------------------------------------------------

const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }));

interface Mark {
  wall: number;
  /** User + system CPU seconds the server has used so far. */
  server: number;
  /** The measured core's ticks so far, all and idle. */
  core: { total: number; idle: number };
}

function mark(pid: number): Mark {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The second field is the command name in parentheses and may itself hold spaces or parentheses,
  // so the split starts after the last one. What is left begins at the third field, which puts
  // user and system time at indexes 11 and 12.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // The space after the number in the prefix matters: without it, core 1 would also match the line
  // of cpu10.
  const line = readFileSync('/proc/stat', 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`cpu${serverCore} `));
  // user nice system idle iowait irq softirq steal (guest time is inside user)
  const t = (line ?? '').split(/\s+/).slice(1, 9).map(Number);
  return {
    wall: performance.now(),
    server: (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS,
    core: { total: t.reduce((x, y) => x + y, 0), idle: (t[3] ?? 0) + (t[4] ?? 0) },
  };
}

interface Run {
  rps: number;
  requests: number;
  p50: number;
  p90: number;
  p99: number;
  p99_9: number;
  max: number;
  /** Share of one core the server used during the run; near 1 means it was the bottleneck. */
  cpu: number;
  /** Share of the measured core left idle: the load generator did not keep up. */
  coreIdle: number;
  /** Share of the measured core that went to others (other processes, the hypervisor). */
  coreOthers: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  mismatches: number;
}

async function load(target: Target, script: Script, seconds: number): Promise<Result> {
  // A script sets exactly one of the two; the cast only allows both to be read from the union
  // type. With several workers verifyBody is passed on as a module path, since a function cannot
  // be sent to a worker thread. With one worker its presence selects verifyLoad directly.
  const { verifyBody, expectBody } = script.expect as {
    verifyBody?: string | ((body: string) => boolean);
    expectBody?: string;
  };
  const instance = autocannon({
    url: target.base + script.path,
    connections,
    duration: seconds,
    // Without worker threads the check runs in this thread, so it can be the function.
    ...(workers > 1 ? { workers } : {}),
    ...(verifyBody ? { verifyBody: workers > 1 ? verifyBody : verifyLoad } : { expectBody }),
  });
  // Set before the wait so that quit() can reach the run, and cleared in the finally block so that
  // a failed run leaves no stale instance behind.
  running = instance;
  try {
    return await instance;
  } finally {
    running = undefined;
  }
}

const warmedUp = new Set<string>();

async function measure(target: Target, script: Script): Promise<Run> {
  // JIT and caches settle once; each run then gets a short ramp on its fresh connections.
  const key = `${target.name} ${script.name}`;
  // With the defaults, the first measurement of a target and script is preceded by 3 + 1 = 4 s of
  // load and each later one by 1 s. A pair measured again counts as warmed up.
  const unmeasured = (warmedUp.has(key) ? 0 : warmup) + ramp;
  warmedUp.add(key);
  if (unmeasured > 0) await load(target, script, unmeasured);
  // CPU over the middle of the run, clear of the workers' start and stop.
  const pid = target.child.pid ?? 0;
  const marks: Mark[] = [];
  const take = () => marks.push(mark(pid));
  // With the default 3 s the marks fall at 1000 and 2500 ms, a window of 1.5 s; with 10 s, at 1000
  // and 9500 ms. A run of 1 or 2 s is too short for that, so the marks are taken just before and
  // just after the load.
  const inner = duration >= 3 ? [1000, duration * 1000 - 500] : [];
  const timers = inner.map((ms) => setTimeout(take, ms));
  if (!inner.length) take();
  const r = await load(target, script, duration);
  timers.forEach(clearTimeout);
  if (!inner.length) take();
  const [a, b] = marks;
  const wall = (b.wall - a.wall) / 1000;
  const ticks = b.core.total - a.core.total;
  // CPU seconds per second of wall time. If the server used 1.44 s within a window of 1.5 s, this
  // is 0.96, above BUSY_ENOUGH. With 3 of the core's 150 ticks idle, coreIdle is 0.02 and the
  // remaining 0.02 went to others.
  const cpu = (b.server - a.server) / wall;
  // If no line for the core was found, both totals are 0 and the share is NaN. That only affects
  // the printed explanation, because a run is judged disturbed by cpu alone.
  const coreIdle = ticks > 0 ? (b.core.idle - a.core.idle) / ticks : Number.NaN;
  return {
    rps: r.requests.total / r.duration,
    requests: r.requests.total,
    p50: r.latency.p50,
    p90: r.latency.p90,
    p99: r.latency.p99,
    p99_9: r.latency.p99_9,
    max: r.latency.max,
    cpu,
    coreIdle,
    coreOthers: Math.max(0, 1 - coreIdle - cpu),
    errors: r.errors,
    timeouts: r.timeouts,
    non2xx: r.non2xx,
    mismatches: r.mismatches,
  };
}

/**
 * Turns the counters into phrases such as "3 timeouts"; an empty list means a faultless run. A
 * faulty run still counts in the medians, but its faults make the bench exit with code 1.
 */
function faults(run: Run): string[] {
  const out: string[] = [];
  if (run.requests === 0) out.push('no answers');
  for (const key of ['errors', 'timeouts', 'non2xx', 'mismatches'] as const) {
    if (run[key] > 0) out.push(`${run[key]} ${key}`);
  }
  return out;
}

/**
 * Sorts a copy, because callers go on using their lists in round order. An even count averages the
 * middle two: 1, 2, 4, 10 gives 3. An empty list gives NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

// ---- report --------------------------------------------------------------------

const int = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
const fmtRps = (n: number) => int.format(n);
const fmtMs = (n: number) => `${n} ms`;

// ---- main ----------------------------------------------------------------------

async function main(): Promise<void> {
  // Each autocannon call spends a few tenths of a second starting its workers.
  const perRun = ramp + duration + (ramp > 0 ? 0.8 : 0.4);
  const pairs = SCRIPTS.length * targets.length;
  // With the defaults perRun is 4.8 s and there are 4 combinations of script and target: 4 * (4.8
  // * 7 + 3 + 0.4) + 8 = 156 s.
  const estimate = Math.ceil(pairs * (perRun * rounds + warmup + 0.4) + 8);
  // Two redone pairs cost at most 4.8 * 2 * 2 = 19.2, rounded up to 20 s. The time limit below is
  // then 156 * 1.5 + 20 + 60 = 314 s.
  const redoCost = Math.ceil(perRun * redoBudget * targets.length);
  console.log(
    `servers on core ${serverCore}, load from cores ${driverCores.join(',')}; ` +
      `${connections} connections, ${workers} workers; ${warmup} s warm-up, then ${rounds} ` +
      `rounds of ${ramp} s ramp + ${duration} s measured; about ${estimate} s, up to ${redoCost} s more to redo disturbed pairs`,
  );
  // A bound on the whole run, whatever hangs.
  setTimeout(
    () => void quit(1, 'took too long: stopping'),
    (estimate * 1.5 + redoCost + 60) * 1000,
  ).unref();

  const started: Partial<Record<TargetName, Target>> = {};
  const headerNames: Partial<Record<TargetName, Record<string, string[]>>> = {};
  // KALVORA_ settings of the calling shell are dropped, so the service sees only the ones set
  // explicitly below.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('KALVORA_')),
  );

  if (targets.includes('bare')) {
    const port = await freePort();
    started.bare = startPinned(
      'bare',
      ['bench/bare-server.ts'],
      { ...env, BENCH_PORT: `${port}` },
      port,
    );
    await waitUntilAnswers(started.bare, 20000);
  }
  let profileDir: string | undefined;
  if (targets.includes('service')) {
    buildService(ROOT);
    const port = await freePort();
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kalvora-bench-'));
    // Registered as soon as it exists, so the folder is removed even when the service fails to
    // start.
    tempDirs.push(dataDir);
    const nodeArgs = [SERVICE_MAIN];
    if (opts['cpu-prof']) {
      profileDir = mkdtempSync(path.join(os.tmpdir(), 'kalvora-prof-'));
      // The flags go in front of the main script: Node reads options placed there as its own and
      // passes later ones to the script.
      nodeArgs.unshift('--cpu-prof', `--cpu-prof-dir=${profileDir}`);
    }
    started.service = startPinned(
      'service',
      nodeArgs,
      {
        ...env,
        KALVORA_PORT: `${port}`,
        KALVORA_HOST: '127.0.0.1',
        KALVORA_DATA_DIR: dataDir,
        KALVORA_TIMEZONE: TIME_ZONE,
        // Measured as production runs it: with its metrics on.
        KALVORA_METRICS_TOKEN: 'bench-metrics-token-0123456789',
      },
      port,
    );
    await waitUntilAnswers(started.service, 60000);
  }
  // Built in TARGETS order and only from servers that were started. It fixes the order within each
  // pair and the order of the table rows.
  const live = TARGETS.flatMap((t) => (started[t] ? [started[t]] : []));
  for (const target of live) headerNames[target.name] = await checkAnswers(target);

  // By script name, then target. Each round adds exactly one run per target, so index i is round i
  // + 1 on both sides; the round-by-round ratios rely on this.
  const runs: Record<string, Partial<Record<TargetName, Run[]>>> = {};
  const problems: string[] = [];
  const disturbed: string[] = [];
  const setAside: Array<{ round: number; script: string; target: TargetName; run: Run }> = [];
  // One budget for the whole bench, not per round. If round 1 uses it up, a pair disturbed later
  // is kept and counts in the medians.
  let redos = redoBudget;
  for (let round = 1; round <= rounds; round++) {
    for (const script of SCRIPTS) {
      // The loop has no limit of its own. It ends because every repeat takes one from redos, and
      // at 0 the pair is accepted as it is.
      for (let attempt = 1; ; attempt++) {
        const pair: Array<[TargetName, Run]> = [];
        let calm = true;
        for (const target of live) {
          const run = await measure(target, script);
          pair.push([target.name, run]);
          const bad = faults(run);
          const where = `round ${round} ${target.name} ${script.name}`;
          // Recorded for every attempt, including pairs set aside later, so a wrong answer fails
          // the bench even when its pair was measured again.
          for (const b of bad) problems.push(`${where}: ${b}`);
          // Below this the server was not the limit, so the run says little about it.
          const note =
            run.cpu < BUSY_ENOUGH
              ? `  disturbed: core ${fmtPct(run.coreIdle)} idle, ${fmtPct(run.coreOthers)} to others`
              : '';
          if (note) {
            calm = false;
            disturbed.push(where + note.slice(1));
          }
          console.log(
            `round ${round}/${rounds}  ${script.name.padEnd(11)} ${target.name.padEnd(7)} ` +
              `${fmtRps(run.rps).padStart(7)} req/s  p50 ${fmtMs(run.p50)}  p99 ${fmtMs(run.p99)}  ` +
              `server cpu ${fmtPct(run.cpu)}${note}${bad.length ? `  FAULTS: ${bad.join(', ')}` : ''}`,
          );
        }
        // A disturbed pair is measured again, both sides, so the pairing holds.
        if (calm || redos === 0) {
          // Both sides are stored together, and only once the pair is accepted, which keeps the
          // two lists equally long.
          for (const [name, run] of pair) ((runs[script.name] ??= {})[name] ??= []).push(run);
          break;
        }
        redos--;
        for (const [name, run] of pair)
          setAside.push({ round, script: script.name, target: name, run });
        console.log(`round ${round}/${rounds}  ${script.name}: measuring the pair again`);
      }
    }
  }
  // The service has to be gone before its data folder is deleted, and stopping it is also what
  // makes Node write the profile whose path is printed at the end.
  await stopChildren(opts['cpu-prof'] ? 15000 : 3000);
  removeTempDirs();

  const summary = SCRIPTS.map((script) => {
    const byTarget = Object.fromEntries(
      live.map((t) => {
        const list = runs[script.name][t.name] ?? [];
        // Each figure gets its own median, so the req/s and the p99 of one table row may come from
        // different rounds.
        const pick = (k: keyof Run) => median(list.map((r) => r[k]));
        return [
          t.name,
          {
            rps: pick('rps'),
            p50: pick('p50'),
            p99: pick('p99'),
            p99_9: pick('p99_9'),
            cpu: pick('cpu'),
            rounds: list,
          },
        ];
      }),
    ) as Partial<
      Record<
        TargetName,
        { rps: number; p50: number; p99: number; p99_9: number; cpu: number; rounds: Run[] }
      >
    >;
    const bare = runs[script.name].bare;
    const service = runs[script.name].service;
    // Pairing round by round keeps the ratio honest when the machine drifts.
    const perRound = bare && service ? bare.map((b, i) => service[i].rps / b.rps) : [];
    // This can differ from the quotient of the two medians. Bare at 50,000, 40,000 and 48,000 with
    // the service at 48,000, 39,200 and 45,600 gives ratios of 0.96, 0.98 and 0.95, so 0.96, while
    // the medians give 45,600 / 48,000 = 0.95. With one target there is no ratio, and the goals
    // stay undefined.
    const ratio = perRound.length ? median(perRound) : undefined;
    const p99 = byTarget.service?.p99;
    return {
      script: script.path,
      name: script.name,
      ...byTarget,
      ratio,
      ratioPerRound: perRound,
      goals:
        ratio === undefined || p99 === undefined
          ? undefined
          : { ratio: ratio >= GOAL_RATIO, p99: p99 < GOAL_P99_MS },
    };
  });

  const rows = [['URL', 'target', 'req/s', 'p50', 'p99', 'server cpu', 'service/bare']];
  for (const s of summary) {
    for (const t of live) {
      const m = s[t.name];
      if (!m) continue;
      rows.push([
        t === live[0] ? s.script : '',
        t.name,
        fmtRps(m.rps),
        fmtMs(m.p50),
        fmtMs(m.p99),
        fmtPct(m.cpu),
        t.name === 'service' && s.ratio !== undefined ? s.ratio.toFixed(2) : '',
      ]);
    }
  }
  console.log(
    `\nmedians of ${rounds} rounds (latencies in whole ms, as autocannon records them)\n`,
  );
  console.log(table(rows));

  for (const s of summary) {
    if (!s.goals || s.ratio === undefined) continue;
    console.log(
      `${s.name}: ratio ${s.ratio.toFixed(2)} (goal >= ${GOAL_RATIO}: ${s.goals.ratio ? 'met' : 'MISSED'}; ` +
        `rounds ${Math.min(...s.ratioPerRound).toFixed(2)} to ${Math.max(...s.ratioPerRound).toFixed(2)}), ` +
        `service p99 ${s.service?.p99} ms (goal < ${GOAL_P99_MS} ms: ${s.goals.p99 ? 'met' : 'MISSED'})`,
    );
  }
  if (disturbed.length) {
    // Counts the accepted runs plus those set aside: 7 rounds, 2 scripts and 2 targets make 28,
    // and two redone pairs add 4. Pairs are set aside whole, so the division by live.length below
    // comes out even.
    const measured = rounds * SCRIPTS.length * live.length + setAside.length;
    console.log(
      `\n${disturbed.length} of ${measured} runs were disturbed (server under ` +
        `${fmtPct(BUSY_ENOUGH)} of its core: another process or the load generator fell ` +
        `short); ${setAside.length / live.length} pair(s) measured again and left out:` +
        `\n  ${disturbed.join('\n  ')}`,
    );
  }
  if (started.bare && started.service) {
    // Header bytes differ per answer; say so, since it moves the figures.
    for (const script of SCRIPTS) {
      const bare = headerNames.bare?.[script.name] ?? [];
      const service = headerNames.service?.[script.name] ?? [];
      // Names in the first list that are missing from the second. It is called both ways round,
      // because either server may send a header the other does not.
      const only = (a: string[], b: string[]) => a.filter((h) => !b.includes(h)).join(', ');
      if (only(service, bare))
        console.log(`${script.name}: only the service sends ${only(service, bare)}`);
      if (only(bare, service))
        console.log(`${script.name}: only the bare server sends ${only(bare, service)}`);
    }
  }

  const date = new Date();
  // The UTC day, which early in the morning in Jakarta is still the day before. It names the
  // default results file, so a second run on the same UTC day overwrites the first.
  const day = date.toISOString().slice(0, 10);
  const cpuModel = os.cpus()[0]?.model.trim() ?? 'unknown';
  const result = {
    date: date.toISOString(),
    commit: COMMIT,
    serviceChangedSinceCommit: SERVICE_CHANGED,
    node: process.version,
    cpu: cpuModel,
    cores: os.cpus().length,
    settings: {
      connections,
      workers,
      warmup,
      ramp,
      duration,
      rounds,
      redoBudget,
      serverCore,
      driverCores,
    },
    goals: { ratio: GOAL_RATIO, serviceP99Ms: GOAL_P99_MS },
    headers: headerNames,
    problems,
    disturbed,
    setAside,
    scripts: summary,
  };
  const out = opts.out ?? path.join(BENCH_DIR, 'results', `probe-${day}.json`);
  mkdirSync(path.dirname(out), { recursive: true });
  // Written before the exit code is decided, so the figures are kept even when answers were wrong.
  // JSON leaves out undefined fields, such as ratio with one target, and turns NaN into null.
  writeFileSync(out, JSON.stringify(result) + '\n');
  console.log(`\nresults: ${path.relative(process.cwd(), out)}`);
  if (profileDir) console.log(`service CPU profile: ${profileDir}`);

  if (started.bare && started.service) {
    const md = [
      '| script | bare req/s | service req/s | service/bare | service p50 | service p99 |',
      '| --- | ---: | ---: | ---: | ---: | ---: |',
      ...summary.map(
        (s) =>
          `| \`${s.name}\` | ${fmtRps(s.bare?.rps ?? 0)} | ${fmtRps(s.service?.rps ?? 0)} | ` +
          `${s.ratio?.toFixed(2)} | ${fmtMs(s.service?.p50 ?? 0)} | ${fmtMs(s.service?.p99 ?? 0)} |`,
      ),
      '',
      `${connections} connections; medians of ${rounds} rounds of ${duration} s runs, bare and ` +
        `service alternating, both pinned to one core (${cpuModel}, Node ${process.version}), ` +
        `${day}; service/bare is the median of the round-by-round ratios. ` +
        `\`npm run bench:probe\`. Goals: service/bare >= ${GOAL_RATIO}, service p99 < ${GOAL_P99_MS} ms.`,
    ];
    console.log(`\nfor the README:\n\n${md.join('\n')}`);
  }

  if (problems.length) {
    console.error(`\nwrong answers under load:\n  ${problems.join('\n  ')}`);
    await quit(1);
  }
}

// Both outcomes go through quit(), which ends the process explicitly. An error from main is
// printed as its message alone and gives exit code 1.
main().then(
  () => quit(0),
  (err: unknown) => quit(1, err),
);
