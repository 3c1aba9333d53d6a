import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { serviceProcesses } from './cluster.ts';
import { loadConfig } from './core/config.ts';
import { engineCases } from './testing/engines.ts';

const PROBE = '/apps/kalvora/script/koneksi.php';

function startMain(env: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: { ...process.env, KALVORA_HOST: '127.0.0.1', KALVORA_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, exited, stderr: () => stderr };
}

/** The pids of a process's children, as the kernel lists them. */
function childrenOf(pid: number): number[] {
  const list = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return list === '' ? [] : list.split(' ').map(Number);
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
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

  const pg = engineCases.find((c) => c.engine === 'postgres');
  it.skipIf(!pg)('on PostgreSQL runs them on one port and stops them all', async () => {
    const db = await pg!.create();
    const port = 20000 + Math.floor(Math.random() * 20000);
    const run = startMain({
      KALVORA_WORKERS: '3',
      KALVORA_DATABASE_URL: db.url,
      KALVORA_DATA_DIR: db.dataDir,
      KALVORA_PORT: String(port),
    });
    try {
      const url = `http://127.0.0.1:${port}${PROBE}`;
      for (let i = 0; i < 300 && childrenOf(run.child.pid!).length < 3; i++) {
        await new Promise((r) => setTimeout(r, 50));
      }
      const workers = childrenOf(run.child.pid!);
      expect(workers).toHaveLength(3);
      while (!(await answers(url))) await new Promise((r) => setTimeout(r, 50));
      const many = await Promise.all(Array.from({ length: 30 }, () => answers(url)));
      expect(many.every(Boolean)).toBe(true);
      run.child.kill('SIGTERM');
      expect(await run.exited).toBe(0);
      for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow();
    } finally {
      run.child.kill('SIGKILL');
      await db.drop();
    }
  });
});
