// What one durable write costs on this disk: a 4 KB write with fdatasync, and one SQLite
// commit (WAL, synchronous=FULL), each 1,000 times in a row. The check-in bench's bare
// handler pays two such commits and one photo flush per check-in.
//
// npx tsx bench/fsync.ts [folder]   (default: the system's temporary folder)
import Database from 'better-sqlite3';
import { closeSync, fdatasyncSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const N = 1000;
const dir = mkdtempSync(path.join(process.argv[2] ?? os.tmpdir(), 'kalvora-fsync-'));
try {
  const fd = openSync(path.join(dir, 'data'), 'w');
  const page = Buffer.alloc(4096, 1);
  let t = performance.now();
  for (let i = 0; i < N; i++) {
    writeSync(fd, page, 0, page.length, i * page.length);
    fdatasyncSync(fd);
  }
  const fileMs = (performance.now() - t) / N;
  closeSync(fd);

  const db = new Database(path.join(dir, 'commits.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
  const row = 'x'.repeat(200);
  t = performance.now();
  for (let i = 0; i < N; i++) insert.run(row);
  const commitMs = (performance.now() - t) / N;
  db.close();

  console.log(`4 KB write + fdatasync: ${fileMs.toFixed(3)} ms`);
  console.log(`SQLite commit (WAL, synchronous=FULL): ${commitMs.toFixed(3)} ms`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
