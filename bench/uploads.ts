// Memory under large photo uploads, on the compiled service as `npm start` runs it, on
// SQLite and (under scripts/with-postgres.sh) on PostgreSQL. Three mixes, each on the same
// running service, one after the other:
//   refused   500 uploads of 2.8 MB whose photo is over the cap (413), all sent at once;
//   accepted  500 uploads of 1.9 MB photos, 40 in flight;
//   aborted   300 uploads cut off halfway, all at once.
// For each: the peak resident set while it ran (VmHWM, reset before it) and the resident
// set once the service is idle again (read every 2 s until under 200 MB, for at most
// --settle seconds). Run on purpose only: npm run bench:uploads [-- --help].

import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { pool, send } from './checkin/client.ts';
import { fakeJpeg } from './checkin/jpeg.ts';
import { benchMembers, seedService } from './checkin/seed.ts';
import {
  SERVICE_MAIN,
  buildService,
  freePort,
  removeOnExit,
  startEnv,
  startFlags,
  startNode,
  stopAll,
  stopChild,
} from './lib/proc.ts';
import { COMMIT, table } from './lib/report.ts';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const { values: opts } = parseArgs({
  options: {
    members: { type: 'string', default: '100' },
    settle: { type: 'string', default: '60' },
    engines: { type: 'string', default: 'sqlite,postgres' },
    out: { type: 'string', default: '' },
    help: { type: 'boolean', default: false },
  },
});
// Leaves before anything is built, seeded or started.
if (opts.help) {
  console.log(
    'npm run bench:uploads -- [--members 100] [--settle 60] [--engines sqlite,postgres] [--out FILE]\n' +
      'PostgreSQL needs KALVORA_TEST_DATABASE_URL (scripts/with-postgres.sh npm run bench:uploads).',
  );
  process.exit(0);
}
const MEMBERS = Number(opts.members);
const SETTLE_S = Number(opts.settle);
const SETTLED_MB = 200;
const pgBase = process.env.KALVORA_TEST_DATABASE_URL;
/**
 * Names other than these two are dropped silently, and postgres stays only when pgBase is set, so
 * the default list runs SQLite alone without that variable.
 */
const engines = opts.engines
  .split(',')
  .filter((e) => e === 'sqlite' || (e === 'postgres' && pgBase));

const KB = 1024;
/**
 * Base64 adds a third: 2,150,400 photo bytes become 2,867,200 characters. Its + and / must be
 * percent-encoded, because a plain + in a form body reads as a space.
 */
const form = (photo: Buffer, noId: string) =>
  `capture=${encodeURIComponent(photo.toString('base64'))}&id=${noId}&ket=Masuk&tanggal=2026-12-21`;

/**
 * Linux only, as it reads /proc. The kernel gives kB, so 204800 kB comes back as 200; a field that
 * is not there gives 0, and a process that has ended makes the read throw.
 */
function rssMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) / KB;
}

/** Starts the peak resident set afresh (the kernel's clear_refs, 5). */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/**
 * A rejected try counts as "not yet", since connections are refused until the service listens. The
 * deadline is looked at only between tries, so a try that hangs can outlast it.
 */
async function until(ok: () => Promise<boolean>, ms = 20000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await ok().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the service did not come up');
}

/** Sends the headers and half the body of an upload, then drops the connection. */
function abortedUpload(port: number, cookie: string, body: string): Promise<void> {
  // Resolves on error as well as on close and never rejects, so a reset connection cannot end the
  // whole mix early.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => resolve());
    socket.on('close', () => resolve());
    socket.on('connect', () => {
      // Content-Length announces the whole body, so the service goes on expecting the half that
      // never comes. Characters count as bytes here because the escaped form is ASCII.
      socket.write(
        `POST /apps/kalvora/script/input/upload.php HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `Cookie: ${cookie}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
          `Content-Length: ${body.length}\r\n\r\n`,
      );
      // The shift halves and rounds down. The connection is dropped 200 ms after the write is
      // flushed, which gives the service time to take in the half it was sent.
      socket.write(body.slice(0, body.length >> 1), () => setTimeout(() => socket.destroy(), 200));
    });
  });
}

/**
 * Reached for postgres only, which the engine filter lets through only with pgBase set. The name
 * goes into the SQL as text because CREATE DATABASE takes no parameters; lower-case letters,
 * digits and underscores need no quoting. Only the path of the URL changes, so host, login and
 * options carry over.
 */
async function freshDatabase(): Promise<string> {
  const name = `kalvora_bench_${randomBytes(5).toString('hex')}`;
  const client = new pg.Client({ connectionString: pgBase });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(pgBase ?? '');
  url.pathname = `/${name}`;
  return url.toString();
}

interface Row {
  engine: string;
  mix: string;
  beforeMb: number;
  peakMb: number;
  settledMb: number;
  settledAfterS: number;
  seconds: number;
  answers: string;
}

/**
 * Runs all mixes against one process on a new data folder, so each mix after the first starts from
 * the memory the one before it left behind. The rows therefore depend on the order of the mixes.
 */
async function runEngine(engine: string): Promise<Row[]> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kalvora-bench-uploads-'));
  removeOnExit(dataDir);
  const port = await freePort();
  // KALVORA_NOW falls on the same date as the tanggal field that form sends; change the two
  // together.
  const env = {
    KALVORA_DATA_DIR: dataDir,
    KALVORA_DATABASE_URL: engine === 'postgres' ? await freshDatabase() : '',
    KALVORA_PORT: String(port),
    KALVORA_HOST: '127.0.0.1',
    KALVORA_LOG_LEVEL: 'warn',
    KALVORA_CLIENT_DIR: 'no-such-folder',
    KALVORA_NOW: '2026-12-21T00:11:00Z',
  };
  const members = benchMembers('U', 1, MEMBERS);
  await seedService(env, members, 'Senin', '7.30');
  // The bench's own env is spread last, so it wins over the shell's variables and those of
  // startEnv.
  const service = startNode(
    'service',
    [...startFlags(ROOT), SERVICE_MAIN],
    { ...process.env, ...startEnv(ROOT), ...env },
    ROOT,
  );
  const origin = `http://127.0.0.1:${port}`;
  const rows: Row[] = [];
  try {
    await until(async () => (await send(false, origin, 'GET', '/koneksi.php')).status === 200);
    const cookies: string[] = [];
    // Logs in one by one, so that cookies[i] belongs to members[i]. Uploads index both with the
    // same remainder: with 100 members, upload 250 uses cookie 50 and noId 50.
    for (const m of members) {
      const res = await send(false, origin, 'POST', '/login.php', {
        form: new URLSearchParams({ wa: m.wa, pass: m.password }).toString(),
      });
      // Keeps only the name=value pair, as a Cookie header carries no attributes. A login answer
      // without a cookie throws here and ends the run.
      cookies.push(res.setCookie[0].split(';', 1)[0]);
    }
    const pid = service.child.pid!;
    const oversized = fakeJpeg(2100 * KB);
    const accepted = fakeJpeg(1900 * KB);
    // Takes the photo first and the index second, the shape pool is given. A failed or timed-out
    // request becomes status 0, so it is counted among the answers instead of rejecting the whole
    // batch.
    const upload = (photo: Buffer) => (i: number) =>
      send(false, origin, 'POST', '/input/upload.php', {
        cookie: cookies[i % cookies.length],
        form: form(photo, members[i % members.length].noId),
        timeoutMs: 120_000,
      }).catch((e: Error) => ({ status: 0, body: e.message, setCookie: [], ms: 0 }));
    // Each mix is a function, so nothing is sent until the loop below has taken its starting
    // figures.
    const mixes: [string, () => Promise<number[]>][] = [
      [
        'refused: 500 x 2.8 MB at once',
        async () =>
          (await Promise.all(Array.from({ length: 500 }, (_, i) => upload(oversized)(i)))).map(
            (a) => a.status,
          ),
      ],
      [
        'accepted: 500 x 1.9 MB, 40 in flight',
        async () =>
          (
            await pool(
              Array.from({ length: 500 }, (_, i) => i),
              40,
              upload(accepted),
            )
          ).map((a) => a.status),
      ],
      [
        'aborted: 300 halfway, at once',
        async () => {
          // One body serves all 300 connections, so every one of them carries the first member's
          // noId, whichever cookie it sends.
          const body = form(accepted, members[0].noId);
          await Promise.all(
            Array.from({ length: 300 }, (_, i) =>
              abortedUpload(port, cookies[i % cookies.length], body),
            ),
          );
          return [];
        },
      ],
    ];
    // The order inside matters: the peak is reset just before the run and read right after it, so
    // it covers neither the previous mix nor the idle wait.
    for (const [mix, run] of mixes) {
      const beforeMb = rssMb(pid, 'VmRSS');
      resetPeak(pid);
      const started = performance.now();
      const statuses = await run();
      const seconds = (performance.now() - started) / 1000;
      const peakMb = rssMb(pid, 'VmHWM');
      const idleFrom = performance.now();
      let settledMb = rssMb(pid, 'VmRSS');
      // A service already under 200 MB is not waited for, and its settling time is about 0.
      // Otherwise it is read every 2 s, so with a limit of 60 the last read can come near 62 s,
      // and a settled figure of 200 or more means that time ran out.
      while (settledMb >= SETTLED_MB && performance.now() - idleFrom < SETTLE_S * 1000) {
        await new Promise((r) => setTimeout(r, 2000));
        settledMb = rssMb(pid, 'VmRSS');
      }
      // Groups the statuses in order of first appearance: 498 refusals and 2 failed requests read
      // "498×413 2×0". The aborted mix returns no statuses and so reads "cut off".
      const counts = new Map<number, number>();
      for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
      rows.push({
        engine,
        mix,
        beforeMb,
        peakMb,
        settledMb,
        settledAfterS: (performance.now() - idleFrom) / 1000,
        seconds,
        answers: [...counts].map(([s, n]) => `${n}×${s}`).join(' ') || 'cut off',
      });
      // Printed at once, so finished mixes stay visible if a later one throws.
      console.log(rows.at(-1));
    }
  } finally {
    await stopChild(service);
  }
  return rows;
}

async function main() {
  buildService(ROOT);
  const rows: Row[] = [];
  // Engines run one after another, each service stopped before the next starts, so they do not
  // compete for the machine.
  for (const engine of engines) rows.push(...(await runEngine(engine)));
  console.log(
    table([
      [
        'engine',
        'mix',
        'RSS before MB',
        'peak RSS MB',
        'settled RSS MB',
        'settled after s',
        'seconds',
        'answers',
      ],
      ...rows.map((r) => [
        r.engine,
        r.mix,
        r.beforeMb.toFixed(0),
        r.peakMb.toFixed(0),
        r.settledMb.toFixed(0),
        r.settledAfterS.toFixed(0),
        r.seconds.toFixed(1),
        r.answers,
      ]),
    ]),
  );
  // The file keeps the unrounded figures that the table rounds.
  if (opts.out) {
    writeFileSync(
      opts.out,
      JSON.stringify(
        { commit: COMMIT, at: new Date().toISOString(), node: process.version, rows },
        null,
        2,
      ),
    );
  }
}

// Sets the exit code rather than exiting, so that stopAll still runs after a failure.
main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => stopAll());
