import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { runCli } from '../cli/run.ts';
import { openServices } from '../core/services.ts';
import { engineCases } from '../testing/engines.ts';
import { aJpeg, aMember, anInstitution, testConfig, testServices } from '../testing/fixtures.ts';
import { aRecord } from '../testing/records.ts';
import { LOCK_FILE } from './lock.ts';

const folders: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kalvora-backup-'));
  folders.push(dir);
  return dir;
};
afterEach(() => folders.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

async function cli(argv: string[], env: Record<string, string>) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, env, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const dates = Array.from({ length: 2000 }, (_, i) =>
  new Date(Date.UTC(2020, 0, 1 + i)).toISOString().slice(0, 10),
);

describe('backup and restore of the embedded database', () => {
  it('takes a consistent backup in the middle of a rush that holds every acknowledged record', async () => {
    const s = await testServices(engineCases[0]);
    try {
      const institution = await anInstitution(s, { code: 'KTR' });
      const members = await Promise.all(Array.from({ length: 12 }, () => aMember(s, institution)));
      const photos = join(s.config.dataDir, 'photos', 'KTR');
      mkdirSync(photos, { recursive: true });
      writeFileSync(join(photos, 'ID1Masuk2026-10-01.png'), aJpeg(2000));
      writeFileSync(join(photos, 'ID1Masuk2026-10-02.png.a1b2.tmp'), 'half written');
      // Cut short by a crash, or being written.
      writeFileSync(join(photos, 'ID1Masuk2026-10-03.png'), aJpeg(2000).subarray(0, 700));

      // Each member checks in day after day until the backup is done.
      const acknowledged = new Set<string>();
      let stop = false;
      const rush = members.map(async (member) => {
        for (let day = 0; !stop && day < dates.length; day++) {
          await aRecord(s, member, { date: dates[day] });
          acknowledged.add(`${member.id} ${dates[day]}`);
        }
      });
      while (acknowledged.size < 100) await new Promise((r) => setTimeout(r, 1));
      const before = [...acknowledged];
      const file = join(folder(), 'kalvora.sqlite');
      const photoCopy = join(folder(), 'photos');
      const env = {
        KALVORA_DATABASE_URL: s.config.databaseUrl,
        KALVORA_DATA_DIR: s.config.dataDir,
      };
      const taken = await cli(['backup', file, '--photos', photoCopy], env);
      stop = true;
      await Promise.all(rush);
      expect(taken).toMatchObject({ code: 0, err: '' });
      expect(taken.out).toContain('cek integritas ok');
      // Taken while writes went on, not after them.
      expect(acknowledged.size).toBeGreaterThan(before.length);

      const target = { KALVORA_DATA_DIR: folder() };
      const restored = await cli(['restore', file, '--photos', photoCopy], target);
      expect(restored).toMatchObject({ code: 0, err: '' });
      const copy = new SQLite(join(target.KALVORA_DATA_DIR, 'kalvora.sqlite'), { readonly: true });
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        const rows = copy.prepare('select member_id, date from attendance').all() as {
          member_id: number;
          date: string;
        }[];
        const found = new Set(rows.map((r) => `${r.member_id} ${r.date}`));
        expect(before.filter((k) => !found.has(k))).toEqual([]);
      } finally {
        copy.close();
      }
      const restoredPhotos = join(target.KALVORA_DATA_DIR, 'photos', 'KTR');
      expect(readFileSync(join(restoredPhotos, 'ID1Masuk2026-10-01.png'))).toEqual(aJpeg(2000));
      expect(existsSync(join(restoredPhotos, 'ID1Masuk2026-10-02.png.a1b2.tmp'))).toBe(false);
      expect(existsSync(join(restoredPhotos, 'ID1Masuk2026-10-03.png'))).toBe(false);
      // The service opens it as it would its own.
      const reopened = await openServices(testConfig(target));
      expect(await reopened.store.institutions.findByCode('KTR')).toBeDefined();
      await reopened.close();
    } finally {
      await s.close();
    }
  }, 60_000);

  it('keeps the database it replaces', async () => {
    const from = folder();
    const file = join(from, 'one.sqlite');
    const db = new SQLite(file);
    db.exec('create table t (x); insert into t values (1)');
    db.close();
    const dataDir = folder();
    writeFileSync(join(dataDir, 'kalvora.sqlite'), 'the old one');
    const done = await cli(['restore', file], { KALVORA_DATA_DIR: dataDir });
    expect(done.code).toBe(0);
    expect(readFileSync(join(dataDir, 'kalvora.sqlite.before-restore'), 'utf8')).toBe(
      'the old one',
    );
  });

  it.each([
    [['backup', 'x.sqlite'], 'postgres://db/kalvora', /pakai pg_dump/],
    [['restore', 'x.sqlite'], 'postgres://db/kalvora', /pakai pg_dump/],
    [['restore', 'no-such-backup.sqlite'], '', /Tidak ada backup di no-such-backup\.sqlite/],
    [['backup'], '', /Sebutkan BERKAS tujuan backup/],
  ])('%j on %j refuses: %s', async (argv, url, message) => {
    const done = await cli(argv, { KALVORA_DATABASE_URL: url, KALVORA_DATA_DIR: folder() });
    expect(done.code).toBe(1);
    expect(done.err).toMatch(message);
  });

  it('refuses a file that is not a whole database', async () => {
    const file = join(folder(), 'broken.sqlite');
    writeFileSync(file, 'SQLite format 3\0 and then nothing');
    const dataDir = folder();
    const done = await cli(['restore', file], { KALVORA_DATA_DIR: dataDir });
    expect(done.code).toBe(1);
    expect(done.err).toContain(`${file} bukan database SQLite yang utuh`);
    expect(existsSync(join(dataDir, 'kalvora.sqlite'))).toBe(false);
  });

  it('refuses to restore while the service runs, and restores once it has stopped', async () => {
    const dataDir = folder();
    const file = join(folder(), 'backup.sqlite');
    const port = 20000 + Math.floor(Math.random() * 20000);
    const env = { KALVORA_DATA_DIR: dataDir };
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
      env: {
        ...process.env,
        ...env,
        KALVORA_HOST: '127.0.0.1',
        KALVORA_PORT: String(port),
        KALVORA_LOG_LEVEL: 'warn',
      },
      stdio: 'ignore',
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      const probe = `http://127.0.0.1:${port}/healthz`;
      while (
        !(await fetch(probe).then(
          (r) => r.ok,
          () => false,
        ))
      ) {
        await new Promise((r) => setTimeout(r, 50));
      }
      expect((await cli(['backup', file], env)).code).toBe(0);
      const refused = await cli(['restore', file], env);
      expect(refused.code).toBe(1);
      expect(refused.err).toContain(`Sebuah layanan (pid ${child.pid}`);
      // A second service on the same folder stops at once, saying why.
      const second = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
        env: { ...process.env, ...env, KALVORA_PORT: '0', KALVORA_LOG_LEVEL: 'warn' },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      second.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      expect(await new Promise((resolve) => second.once('exit', resolve))).toBe(1);
      expect(stderr).toContain('uses the data folder');

      child.kill('SIGTERM');
      await exited;
      expect(existsSync(join(dataDir, LOCK_FILE))).toBe(false);
      expect((await cli(['restore', file], env)).code).toBe(0);
    } finally {
      child.kill('SIGKILL');
    }
  }, 30_000);

  it('takes no notice of the lock a killed service left', async () => {
    const dataDir = folder();
    const file = join(folder(), 'backup.sqlite');
    const db = new SQLite(file);
    db.exec('create table t (x)');
    db.close();
    const dead = spawn(process.execPath, ['-e', '0']);
    await new Promise((resolve) => dead.once('exit', resolve));
    writeFileSync(join(dataDir, LOCK_FILE), JSON.stringify({ pid: dead.pid, host: hostname() }));
    expect((await cli(['restore', file], { KALVORA_DATA_DIR: dataDir })).code).toBe(0);
  });
});
