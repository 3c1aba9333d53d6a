/*
 * Exercises the service as its operator sees it. The first tests pass settings through loadConfig
 * into serviceProcesses within the test process; the later ones spawn service/main.ts as a real
 * child and judge it by exit code, captured output and HTTP answers. Where a running service is
 * needed, the path is startMain, untilAnswering, a signal, then the awaited exit, with a SIGKILL
 * in `finally` so that a failed assertion leaves no service behind. The PostgreSQL test also reads
 * the supervisor's worker pids from the kernel.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { serviceProcesses } from './cluster.ts';
import { loadConfig } from './core/config.ts';
import { engineCases } from './testing/engines.ts';
import { freePort } from './testing/pg-server.ts';

const PROBE = '/apps/kalvora/script/koneksi.php';
/**
 * Global, so that `match` returns one element per warning; without the flag its result would have
 * length 1 however often the text came.
 */
const NOT_DELIVERED = /notices are NOT delivered/g;

/**
 * The test's own `env` is spread last and so wins over the values set here. Level warn drops info
 * lines but keeps the warnings the tests look for. The script path is relative, so tests must run
 * from the folder that holds service/.
 */
function startMain(env: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: { ...process.env, KALVORA_HOST: '127.0.0.1', KALVORA_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Listened for at once, so an exit that comes before a test awaits it is not missed. A child
  // killed by a signal yields null, so expecting 0 after SIGTERM also proves that the service
  // handled the signal itself.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // The outputs are functions because a plain property would keep the empty string they hold at
  // this moment.
  return { child, exited, stdout: () => stdout, stderr: () => stderr };
}

/** The pids of a process's children, as the kernel lists them. */
function childrenOf(pid: number): number[] {
  const list = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  // Splitting an empty text would give [''], which Number turns into a false pid 0.
  return list === '' ? [] : list.split(' ').map(Number);
}

/**
 * False covers both a refused connection, where fetch throws, and a status outside 200-299.
 */
async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/** Waits until the service answers; fails at once, saying why, if it ended instead. */
async function untilAnswering(run: ReturnType<typeof startMain>, url: string): Promise<void> {
  let ended = false;
  void run.exited.then(() => (ended = true));
  while (!(await answers(url))) {
    // Without this check a failed start would be polled until the test's timeout, and its stderr
    // would never be shown.
    if (ended) throw new Error(`the service ended before it answered: ${run.stderr()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('service processes', () => {
  it.each([
    [{}, 1],
    [{ KALVORA_WORKERS: '1', KALVORA_DATABASE_URL: 'data/k.sqlite' }, 1],
    [{ KALVORA_WORKERS: '4', KALVORA_DATABASE_URL: 'postgres://db/kalvora' }, 4],
  ])('runs as many as %j asks', (env, count) => {
    expect(serviceProcesses(loadConfig(env))).toBe(count);
  });

  it.each([
    [{ KALVORA_WORKERS: '2' }],
    [{ KALVORA_WORKERS: 'auto', KALVORA_DATABASE_URL: 'file:k.sqlite' }],
  ])('refuses more than one on SQLite: %j', (env) => {
    expect(() => serviceProcesses(loadConfig(env))).toThrow(/needs PostgreSQL/);
  });

  it('the service refuses to start several on SQLite, saying why', async () => {
    const run = startMain({ KALVORA_WORKERS: '2', KALVORA_DATABASE_URL: ':memory:' });
    expect(await run.exited).toBe(1);
    expect(run.stderr()).toContain('KALVORA_WORKERS=2 needs PostgreSQL');
  });

  // The URL in the second row is there because loadConfig refuses the http transport without one.
  it.each([
    [{}, 1],
    [{ KALVORA_NOTICE_TRANSPORT: 'http', KALVORA_NOTICE_HTTP_URL: 'http://127.0.0.1:9/send' }, 0],
  ])('with %j warns so many times that notices are not delivered', async (env, warnings) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kalvora-main-'));
    const port = await freePort();
    const run = startMain({ KALVORA_DATA_DIR: dataDir, KALVORA_PORT: String(port), ...env });
    try {
      await untilAnswering(run, `http://127.0.0.1:${port}${PROBE}`);
      run.child.kill('SIGTERM');
      expect(await run.exited).toBe(0);
      // `match` gives null when nothing is found, which the second row expects; the empty array
      // turns that into a length of 0.
      expect(run.stdout().match(NOT_DELIVERED) ?? []).toHaveLength(warnings);
    } finally {
      run.child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  const pg = engineCases.find((c) => c.engine === 'postgres');
  it.skipIf(!pg)(
    'on PostgreSQL runs them on one port, sums their metrics, stops them all',
    async () => {
      const db = await pg!.create();
      const port = await freePort();
      const token = 'scrape-token-0123456789';
      const run = startMain({
        KALVORA_METRICS_TOKEN: token,
        KALVORA_WORKERS: '3',
        KALVORA_DATABASE_URL: db.url,
        KALVORA_DATA_DIR: db.dataDir,
        KALVORA_PORT: String(port),
      });
      try {
        const url = `http://127.0.0.1:${port}${PROBE}`;
        // Waits at most 300 x 50 ms = 15 s for the three forks; the assertion below reports a
        // shortfall.
        for (let i = 0; i < 300 && childrenOf(run.child.pid!).length < 3; i++) {
          await new Promise((r) => setTimeout(r, 50));
        }
        const workers = childrenOf(run.child.pid!);
        expect(workers).toHaveLength(3);
        await untilAnswering(run, url);
        const many = await Promise.all(Array.from({ length: 30 }, () => answers(url)));
        expect(many.every(Boolean)).toBe(true);
        // Whichever process takes the scrape answers for all three.
        const scrape = await fetch(`http://127.0.0.1:${port}/metrics`, {
          headers: { authorization: `Bearer ${token}` },
        });
        // The first successful answer in untilAnswering plus the 30 parallel ones make 31.
        // Attempts refused before the port was open reached no process, so they are not counted.
        const probes = /^kalvora_probe_requests_total (\d+)$/m.exec(await scrape.text())?.[1];
        expect(Number(probes)).toBe(31);
        run.child.kill('SIGTERM');
        expect(await run.exited).toBe(0);
        // Signal 0 delivers nothing and only tests whether the pid exists; it throws once the
        // process is gone. The pids had to be collected before the stop.
        for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow();
        // Once for the service, not once a process.
        expect(run.stdout().match(NOT_DELIVERED)).toHaveLength(1);
      } finally {
        run.child.kill('SIGKILL');
        await db.drop();
      }
    },
  );

  /** A port taken by a listener of this test; closed once `use` is done */
  async function takenPort<T>(use: (port: number) => Promise<T>): Promise<T> {
    // Port 0 lets the system choose a free one, and the listener holds it for as long as `use`
    // runs.
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      return await use((server.address() as AddressInfo).port);
    } finally {
      server.close();
    }
  }

  // All rows run against the taken port, so the last two also show that a bad setting and an
  // unreachable database are reported before the port is tried.
  it.each([
    ['a port in use', {}, (port: number) => `port ${port} is already in use`],
    ['a setting that is wrong', { KALVORA_SESSION_DAYS: 'lama' }, () => 'KALVORA_SESSION_DAYS'],
    [
      'a database that refuses it',
      { KALVORA_DATABASE_URL: 'postgres://k@127.0.0.1:9/k', KALVORA_DATABASE_START_SECONDS: '1' },
      () => 'The database refused every connection for 1 s',
    ],
  ])('ends a start with %s non-zero, in one line', async (_, env, says) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kalvora-main-'));
    try {
      await takenPort(async (port) => {
        const run = startMain({ KALVORA_DATA_DIR: dataDir, KALVORA_PORT: String(port), ...env });
        expect(await run.exited).toBe(1);
        const lines = run.stderr().trimEnd().split('\n');
        expect(lines).toHaveLength(1);
        expect(lines[0]).toContain(says(port));
      });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('ends at a stop signal while it waits for the database', async () => {
    const run = startMain({
      KALVORA_DATABASE_URL: 'postgres://k@127.0.0.1:9/k',
      KALVORA_DATABASE_START_SECONDS: '600',
    });
    // The signal must arrive during the wait, so the test first looks for the log line. With 600 s
    // allowed, an exit can only come from the signal.
    while (!run.stdout().includes('waiting for it')) await new Promise((r) => setTimeout(r, 50));
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  });

  it('ends within its shutdown grace though a request never finishes', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kalvora-main-'));
    const port = await freePort();
    const run = startMain({
      KALVORA_DATA_DIR: dataDir,
      KALVORA_PORT: String(port),
      KALVORA_SHUTDOWN_SECONDS: '1',
    });
    try {
      await untilAnswering(run, `http://127.0.0.1:${port}${PROBE}`);
      // A body announced and never sent keeps its request in flight.
      const socket = connect(port, '127.0.0.1');
      // The service's forced end may reset this connection, and a socket error without a listener
      // would be thrown in the test process.
      socket.on('error', () => {});
      socket.write(
        'POST /apps/kalvora/script/login.php HTTP/1.1\r\nHost: x\r\n' +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nwa=',
      );
      // Gives the service time to read the headers, so that the request counts as in flight when
      // the signal comes. Only 3 of the 100 announced bytes were sent.
      await new Promise((r) => setTimeout(r, 200));
      run.child.kill('SIGTERM');
      // The 1 s grace runs out with the request still open; code 1 tells this forced end from a
      // clean stop, which gives 0.
      expect(await run.exited).toBe(1);
      socket.destroy();
    } finally {
      run.child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
