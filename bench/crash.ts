// The crash check: a check-in rush against the built service, kill -9 of the service in
// the middle of it, a restart on the same data, the rest of the rush; then everything the
// service acknowledged must be there once, and the database must pass its own check.
// npm run bench:crash [-- --members N --kill-after N]; under scripts/with-postgres.sh
// for PostgreSQL as well. With --kill database the PostgreSQL server is stopped at once
// instead (the service keeps running), started again after --down-ms, and the clients
// retry what got 503 or no answer with the same id_kirim. With --photo-store s3 the photos
// go to a local S3-compatible server that this process runs (and that outlives the kill).
// --workers N runs N service processes (PostgreSQL only), and the kill takes all of them
// at once. Loopback only.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, promisify } from 'node:util';
import pg from 'pg';
import { loadConfig } from '../service/core/config.ts';
import { photoStore } from '../service/photos/store.ts';
import { startS3Server, type S3Server } from '../service/testing/s3-server.ts';
import { keepAlive, pool, send, type Answer } from './checkin/client.ts';
import { fakeJpeg } from './checkin/jpeg.ts';
import { INSTITUTION, benchMembers, seedService, type BenchMember } from './checkin/seed.ts';
import { pgReader, sqliteReader, type Reader } from './checkin/verify.ts';
import {
  buildService,
  freePort,
  removeOnExit,
  SERVICE_MAIN,
  startNode,
  stopAll,
  stopChild,
  type Child,
} from './lib/proc.ts';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const NOW = '2026-12-21T00:11:00Z'; // Senin 7.11 in Jakarta
const { values: opts } = parseArgs({
  options: {
    members: { type: 'string', default: '400' },
    'kill-after': { type: 'string', default: '150' },
    lanes: { type: 'string', default: '40' },
    kill: { type: 'string', default: 'service' },
    'down-ms': { type: 'string', default: '3000' },
    'photo-store': { type: 'string', default: 'files' },
    workers: { type: 'string', default: '1' },
  },
});
const WORKERS = Math.max(1, Number(opts.workers));
if (opts['photo-store'] !== 'files' && opts['photo-store'] !== 's3') {
  console.error('--photo-store is files or s3');
  process.exit(2);
}
let s3: S3Server | undefined;
if (opts.kill !== 'service' && opts.kill !== 'database') {
  console.error('--kill is service or database');
  process.exit(2);
}
const KILL: 'service' | 'database' = opts.kill;
const DOWN_MS = Math.min(30_000, Number(opts['down-ms']));
// A client gives a request up after this long of 503s and dropped connections.
const RETRY_MS = 60_000;
const MEMBERS = Math.min(2000, Number(opts.members));
const KILL_AFTER = Math.min(MEMBERS, Number(opts['kill-after']));
const LANES = Math.min(200, Number(opts.lanes));
const pgBase = process.env.KALVORA_TEST_DATABASE_URL;
const baseEnv = Object.fromEntries(
  Object.entries(process.env).filter(([k]) => !k.startsWith('KALVORA_')),
) as Record<string, string>;
if (WORKERS > 1 && !pgBase) {
  console.error('--workers takes PostgreSQL: run under scripts/with-postgres.sh');
  process.exit(2);
}
if (KILL === 'database' && !pgBase) {
  console.error(
    'SQLite has no database server to kill: run --kill database under scripts/with-postgres.sh',
  );
  process.exit(2);
}
const jpeg = fakeJpeg();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const execFileAsync = promisify(execFile);

interface DbServer {
  stop(): Promise<void>;
  start(): Promise<void>;
}

// The cluster the bench was given: its data folder and command line come from the server
// itself (postmaster.opts), so it starts again as it was, --durable settings included.
async function dbServer(url: string): Promise<DbServer> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const data = String((await client.query('SHOW data_directory')).rows[0].data_directory);
  await client.end();
  const cmdline = readFileSync(path.join(data, 'postmaster.opts'), 'utf8');
  const words = [...cmdline.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((m) => m[1]);
  const postgres = cmdline.split(' ', 1)[0];
  const pgCtl = path.join(path.dirname(postgres), 'pg_ctl');
  const options = words
    .filter((w, i) => w !== '-D' && words[i - 1] !== '-D')
    .map((w) => `'${w.replaceAll("'", "'\\''")}'`)
    .join(' ');
  // The server refuses to run as root.
  const run = async (args: string[]) => {
    const [file, all] =
      process.getuid?.() === 0
        ? ['runuser', ['-u', 'postgres', '--', pgCtl, ...args]]
        : [pgCtl, args];
    await execFileAsync(file, all);
  };
  return {
    stop: () => run(['-D', data, '-m', 'immediate', '-w', 'stop']),
    start: () =>
      run(['-D', data, '-o', options, '-l', path.join(path.dirname(data), 'log'), '-w', 'start']),
  };
}

const capture = jpeg.toString('base64');

/** The process and the service processes it started (Node's cluster). */
function serviceTree(pid: number): number[] {
  try {
    const kids = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    return [pid, ...(kids ? kids.split(' ').map(Number) : [])];
  } catch {
    return [pid];
  }
}

/** Resolves once the process has ended (a killed child of the cluster, reaped by none). */
async function gone(pid: number): Promise<void> {
  for (;;) {
    try {
      const state = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0];
      if (state === 'Z' || state === 'X') return;
    } catch {
      return;
    }
    await sleep(20);
  }
}

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

async function answers(child: Child, base: string): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (!child.alive()) throw new Error(`${child.name} exited:\n${child.output()}`);
    const ok = await send(false, base, 'GET', '/koneksi.php', { timeoutMs: 1000 }).then(
      (a) => a.status === 200,
      () => false,
    );
    if (ok) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${child.name} did not answer:\n${child.output()}`);
}

type Kind = 'upload' | 'record' | 'notice';
interface Run {
  engine: string;
  acknowledged: Record<Kind, number>;
  answersLost: number;
  restartMs: number;
  problems: string[];
  integrity: string;
  outage?: Outage;
}
interface Outage {
  /** Answers while the server was away or coming back, by status; 0 for no answer. */
  statuses: Map<number, number>;
  retries: number;
  downMs: number;
  /** From the server answering again to the first check-in acknowledged after it. */
  recoveryMs: number;
}

async function run(engine: 'sqlite' | 'postgres'): Promise<Run> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), `kalvora-crash-${engine}-`));
  removeOnExit(dataDir);
  let databaseUrl = '';
  let dbName = '';
  if (engine === 'postgres') {
    dbName = `kalvora_crash_${randomBytes(5).toString('hex')}`;
    await adminQuery(pgBase!, `CREATE DATABASE ${dbName}`);
    const url = new URL(pgBase!);
    url.pathname = `/${dbName}`;
    databaseUrl = url.toString();
  }
  const env = {
    ...baseEnv,
    KALVORA_HOST: '127.0.0.1',
    KALVORA_DATA_DIR: dataDir,
    KALVORA_DATABASE_URL: databaseUrl,
    KALVORA_NOW: NOW,
    KALVORA_LOG_LEVEL: 'warn',
    KALVORA_SIGNIN_MAX_PER_ADDRESS: '100000',
    // every member's notice goes to the one admin number: no cap in the way
    KALVORA_NOTICES_PER_INSTITUTION_DAY: '100000',
    ...(s3 ? await s3.newBucket() : {}),
  };
  const members = benchMembers('C', 1, MEMBERS);
  await seedService(env, members, 'Senin', '7.30');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // SQLite takes one process; on PostgreSQL as many as asked.
  const workers = engine === 'postgres' ? WORKERS : 1;
  const start = () =>
    startNode(
      `${engine} service`,
      [SERVICE_MAIN],
      { ...env, KALVORA_PORT: `${port}`, KALVORA_WORKERS: `${workers}` },
      ROOT,
    );
  let service = start();
  await answers(service, base);

  const agent = keepAlive(LANES * 3);
  const cookies = new Map<string, string>();
  await pool(members, 16, async (m) => {
    const form = new URLSearchParams({ wa: m.wa, pass: m.password }).toString();
    const a = await send(agent, base, 'POST', '/login.php', { form });
    cookies.set(m.noId, a.setCookie[0]?.split(';', 1)[0] ?? '');
  });

  const acked: Record<Kind, Set<string>> = {
    upload: new Set(),
    record: new Set(),
    notice: new Set(),
  };
  let lost = 0;
  let done = 0;
  let killed: Promise<void> | undefined;
  const outage: Outage = { statuses: new Map(), retries: 0, downMs: 0, recoveryMs: NaN };
  let upAt = NaN;
  const db = KILL === 'database' ? await dbServer(databaseUrl) : undefined;
  const ask = async (request: () => Promise<Answer>): Promise<Answer | undefined> => {
    if (!db) return request();
    const until = Date.now() + RETRY_MS;
    for (;;) {
      const a = await request().catch(() => undefined);
      if (killed && Number.isNaN(outage.recoveryMs)) {
        const status = a?.status ?? 0;
        outage.statuses.set(status, (outage.statuses.get(status) ?? 0) + 1);
      }
      if ((a && a.status !== 503) || Date.now() > until) return a;
      outage.retries++;
      await sleep(250);
    }
  };
  const checkin = async (m: BenchMember) => {
    const cookie = cookies.get(m.noId);
    const gambar = `${base}/apps/kalvora/script/input/gambar/${m.noId}Masuk2026-12-21.png`;
    const id = randomBytes(12).toString('hex');
    const requests: [Kind, Promise<Answer | undefined>][] = [
      [
        'upload',
        ask(() =>
          send(agent, base, 'POST', '/input/upload.php', {
            cookie,
            form: new URLSearchParams({
              capture,
              id: m.noId,
              ket: 'Masuk',
              tanggal: '2026-12-21',
              id_kirim: id,
            }).toString(),
          }),
        ),
      ],
      [
        'record',
        ask(() =>
          send(agent, base, 'POST', '/input/insert_masuk1.php', {
            cookie,
            form: new URLSearchParams({
              no_id: m.noId,
              nama: m.name,
              hari: 'Senin',
              jam_jadwal: '7.30',
              keterangan: 'On Time',
              tipe_absen: 'Mandiri',
              alasan: '',
              gambar,
              id_kirim: id,
            }).toString(),
          }),
        ),
      ],
      [
        'notice',
        ask(() =>
          send(
            agent,
            base,
            'GET',
            `/input/notif.php?${new URLSearchParams({ file: gambar, id_kirim: id })}`,
            {
              cookie,
            },
          ),
        ),
      ],
    ];
    // Caught at once: a kill fails all three at the same moment.
    const settled = requests.map(
      ([kind, answer]) => [kind, answer.catch(() => undefined)] as const,
    );
    let all = true;
    for (const [kind, answer] of settled) {
      const a = await answer;
      if (a?.status === 200 && a.body === '1') acked[kind].add(m.noId);
      else {
        lost++;
        all = false;
      }
    }
    if (all && !Number.isNaN(upAt) && Number.isNaN(outage.recoveryMs))
      outage.recoveryMs = performance.now() - upAt;
    done++;
    if (done === KILL_AFTER && !killed && db) {
      killed = (async () => {
        const t = performance.now();
        await db.stop();
        await sleep(DOWN_MS);
        await db.start();
        upAt = performance.now();
        outage.downMs = upAt - t;
      })();
    } else if (done === KILL_AFTER && !killed) {
      // The service processes first, then the one that started them: all go at once,
      // none finishes what it had in hand.
      const pids = serviceTree(service.child.pid!);
      for (const pid of pids.reverse()) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // gone already
        }
      }
      killed = Promise.all([
        new Promise<void>((r) => service.child.once('exit', () => r())),
        ...pids.map(gone),
      ]).then(() => {});
    }
  };
  let restartMs = NaN;
  const problems: string[] = [];
  if (db) {
    // One rush through the outage: the service must stay up and recover by itself.
    await pool(members, LANES, checkin);
    await killed;
    if (!service.alive()) problems.push(`the service exited:\n${service.output()}`);
  } else {
    // Check-ins that meet the dead service fail; the rest go to the restarted one.
    const first = members.slice(0, Math.min(MEMBERS, KILL_AFTER + LANES * 2));
    await pool(first, LANES, checkin);
    await killed;
    const t0 = performance.now();
    service = start();
    await answers(service, base);
    restartMs = performance.now() - t0;
    await pool(members.slice(first.length), LANES, checkin);
  }
  agent.destroy();
  await stopChild(service);

  const reader: Reader = databaseUrl
    ? await pgReader(databaseUrl)
    : sqliteReader(path.join(dataDir, 'kalvora.sqlite'));
  let integrity: string;
  try {
    const count = async (sql: string) => {
      const n = new Map<string, number>();
      for (const r of await reader.all(sql)) n.set(String(r.no_id), Number(r.n));
      return n;
    };
    const records = await count(
      `SELECT m.no_id AS no_id, count(*) AS n FROM attendance a JOIN members m ON m.id = a.member_id
       WHERE a.date = '2026-12-21' GROUP BY m.no_id`,
    );
    const notices = await count(
      `SELECT m.no_id AS no_id, count(*) AS n FROM notices x JOIN members m ON m.id = x.member_id
       GROUP BY m.no_id`,
    );
    const twice = (n: Map<string, number>) => [...n.values()].filter((v) => v > 1).length;
    if (twice(records)) problems.push(`${twice(records)} members with two arrivals`);
    if (twice(notices)) problems.push(`${twice(notices)} members with two notices`);
    const missing = (set: Set<string>, n: Map<string, number>) =>
      [...set].filter((id) => !n.has(id)).length;
    if (missing(acked.record, records))
      problems.push(`${missing(acked.record, records)} acknowledged arrivals missing`);
    if (missing(acked.notice, notices))
      problems.push(`${missing(acked.notice, notices)} acknowledged notices missing`);
    const photos = photoStore(loadConfig(env));
    let badPhotos = 0;
    await pool([...acked.upload], 16, async (id) => {
      const photo = await photos.read(INSTITUTION, `${id}Masuk2026-12-21.png`);
      if (!photo?.equals(jpeg)) badPhotos++;
    });
    if (badPhotos) problems.push(`${badPhotos} acknowledged photos missing or damaged`);
    if (engine === 'sqlite') {
      integrity = String((await reader.all('PRAGMA integrity_check'))[0]?.integrity_check);
    } else {
      await adminQuery(databaseUrl, 'CREATE EXTENSION IF NOT EXISTS amcheck');
      const indexes = await reader.all(
        `SELECT c.relname AS name, bt_index_check(c.oid, true) AS ok FROM pg_index i
         JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_am a ON a.oid = c.relam
         JOIN pg_namespace n ON n.oid = c.relnamespace
         WHERE a.amname = 'btree' AND n.nspname = current_schema()`,
      );
      integrity = `amcheck of ${indexes.length} indexes ok`;
    }
    if (engine === 'sqlite' && integrity !== 'ok') problems.push(`integrity_check: ${integrity}`);
  } finally {
    await reader.close();
    if (dbName) await adminQuery(pgBase!, `DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
  }
  return {
    engine,
    acknowledged: {
      upload: acked.upload.size,
      record: acked.record.size,
      notice: acked.notice.size,
    },
    answersLost: lost,
    restartMs,
    problems,
    integrity,
    outage: db ? outage : undefined,
  };
}

async function main() {
  buildService(ROOT);
  if (opts['photo-store'] === 's3') s3 = await startS3Server();
  const engines: ('sqlite' | 'postgres')[] =
    KILL === 'database' ? ['postgres'] : pgBase ? ['sqlite', 'postgres'] : ['sqlite'];
  let failed = false;
  for (const engine of engines) {
    const r = await run(engine);
    const o = r.outage;
    const during = o
      ? `database down ${(o.downMs / 1000).toFixed(1)} s; answers meanwhile ` +
        [...o.statuses]
          .sort(([a], [b]) => a - b)
          .map(([s, n]) => `${n} × ${s || 'none'}`)
          .join(', ') +
        `; ${o.retries} retries; first full check-in ${(o.recoveryMs / 1000).toFixed(2)} s ` +
        `after the server was back; ${r.answersLost} answers given up`
      : `${r.answersLost} answers lost to the kill; ` +
        `restart answered in ${(r.restartMs / 1000).toFixed(1)} s`;
    console.log(
      `${r.engine}${r.engine === 'postgres' && WORKERS > 1 ? ` (${WORKERS} processes)` : ''}` +
        `${s3 ? ', photos on S3' : ''}: ${MEMBERS} members, ${KILL} killed after ${KILL_AFTER}; acknowledged ` +
        `${r.acknowledged.upload} photos, ${r.acknowledged.record} arrivals, ` +
        `${r.acknowledged.notice} notices; ${during}; integrity: ${r.integrity}; ` +
        (r.problems.length ? `PROBLEMS: ${r.problems.join('; ')}` : 'all there once'),
    );
    failed ||= r.problems.length > 0;
  }
  await stopAll();
  await s3?.close();
  process.exit(failed ? 1 : 0);
}

main().catch(async (error) => {
  console.error(error);
  await stopAll();
  process.exit(1);
});
