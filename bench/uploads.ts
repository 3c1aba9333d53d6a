// Many large uploads at once: the service's peak memory with its bound on bodies in
// flight, and without it. N uploads of ~2.8 MB, all sent together over fresh
// connections to 127.0.0.1; the peak resident set (VmHWM) of the service process is read
// when they are all answered. Run on purpose only: npm run bench:uploads [-- --help].

import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { send } from './checkin/client.ts';
import { fakeJpeg } from './checkin/jpeg.ts';
import { benchMembers, seedService } from './checkin/seed.ts';
import { freePort, removeOnExit, startNode, stopAll, stopChild } from './lib/proc.ts';
import { table } from './lib/report.ts';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const { values: opts } = parseArgs({
  options: {
    uploads: { type: 'string', default: '500' },
    sessions: { type: 'string', default: '1' },
    'photo-kb': { type: 'string', default: '2000' },
    help: { type: 'boolean', default: false },
  },
});
if (opts.help) {
  console.log('npm run bench:uploads -- [--uploads 500] [--sessions 1] [--photo-kb 2000]');
  process.exit(0);
}
const UPLOADS = Number(opts.uploads);
const SESSIONS = Number(opts.sessions);
/**
 * Built once for all uploads. The default asks for 2000 * 1024 = 2,048,000 bytes; base64 makes
 * four characters of every three bytes, and the form encoding later triples each '+', '/' and '='.
 */
const PHOTO = fakeJpeg(Number(opts['photo-kb']) * 1024).toString('base64');

const MB = 1024 * 1024;
/**
 * Reads one field of the process's status in Linux, turning kB into MB: 204800 kB gives 200. A
 * field that is not there gives 0.
 */
const status = (pid: number, field: string) =>
  Number(
    new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ??
      0,
  ) / 1024;

/**
 * A check that throws, such as a refused connection, counts as not ready, so only the deadline
 * ends the wait with an error.
 */
async function until(ok: () => Promise<boolean>, ms = 20000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await ok().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the service did not come up');
}

/**
 * Each run has its own process because VmHWM is the highest value since the process started: a
 * shared one would carry the first run's peak into the second.
 */
async function round(label: string, env: Record<string, string>) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kalvora-bench-uploads-'));
  removeOnExit(dataDir);
  const port = await freePort();
  // The run's own env comes last and so overrides the settings above it.
  const base = {
    KALVORA_DATA_DIR: dataDir,
    KALVORA_PORT: String(port),
    KALVORA_HOST: '127.0.0.1',
    KALVORA_LOG_LEVEL: 'warn',
    KALVORA_CLIENT_DIR: 'no-such-folder',
    KALVORA_NOW: '2026-12-21T00:11:00Z',
    ...env,
  };
  const members = benchMembers('U', 1, SESSIONS);
  await seedService(base, members, 'Senin', '7.30');
  const service = startNode(
    'service',
    ['--max-semi-space-size=64', 'service/main.ts'],
    { ...process.env, ...base },
    ROOT,
  );
  const origin = `http://127.0.0.1:${port}`;
  try {
    await until(async () => (await send(false, origin, 'GET', '/koneksi.php')).status === 200);
    const cookies: string[] = [];
    // One after another, so cookies[i] belongs to members[i]; the uploads below rely on that.
    for (const m of members) {
      const res = await send(false, origin, 'POST', '/login.php', {
        form: new URLSearchParams({ wa: m.wa, pass: m.password }).toString(),
      });
      cookies.push(res.setCookie[0].split(';', 1)[0]);
    }
    const pid = service.child.pid!;
    // Read after the sign-ins, so it shows the service in use and not just started.
    const before = status(pid, 'VmRSS');
    const started = performance.now();
    // Uploads are dealt to the sessions in turn: with 2 sessions, uploads 0, 2 and 4 go to the
    // first. A request that fails becomes status 0 instead of rejecting, so one broken connection
    // does not end the run and shows up in the counts.
    const answers = await Promise.all(
      Array.from({ length: UPLOADS }, (_, i) =>
        send(false, origin, 'POST', '/input/upload.php', {
          cookie: cookies[i % cookies.length],
          form: `capture=${encodeURIComponent(PHOTO)}&id=${members[i % members.length].noId}&ket=Masuk&tanggal=2026-12-21`,
          timeoutMs: 120_000,
        }).catch((e: Error) => ({ status: 0, body: e.message, setCookie: [], ms: 0 })),
      ),
    );
    const seconds = (performance.now() - started) / 1000;
    const counts = new Map<number, number>();
    for (const a of answers) counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
    // The peak has to be read while the service still runs, since its status is gone once it
    // stops. 500 answers with status 200 print as 500×200.
    return {
      label,
      before: before.toFixed(0),
      peak: status(pid, 'VmHWM').toFixed(0),
      seconds: seconds.toFixed(1),
      answers: [...counts].map(([s, n]) => `${n}×${s}`).join(' '),
    };
  } finally {
    await stopChild(service);
  }
}

async function main() {
  // Measures the photo's field alone, which makes up nearly the whole body.
  const body = `capture=${encodeURIComponent(PHOTO)}`.length / MB;
  console.log(`${UPLOADS} uploads of ${body.toFixed(2)} MB from ${SESSIONS} session(s), at once`);
  // The awaits run the two one after the other, so they never compete for memory. In the second,
  // the default 500 uploads of about 2.8 MB come to some 1400 MB and stay under both raised
  // limits; far larger runs would meet them again.
  const rows = [
    await round('bounded (defaults)', {}),
    await round('unbounded', {
      KALVORA_BODIES_IN_FLIGHT_MB: '4096',
      KALVORA_BODIES_PER_SESSION: '1000',
    }),
  ];
  console.log(
    table([
      ['run', 'RSS before MB', 'peak RSS MB', 'seconds', 'answers'],
      ...rows.map((r) => [r.label, r.before, r.peak, r.seconds, r.answers]),
    ]),
  );
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => stopAll());
