// The service on SQLite holds a lock file in its data folder while it runs, so that a
// restore never replaces the database under it. A lock whose process is gone is stale.
import { readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

export const LOCK_FILE = 'kalvora.lock';

interface Lock {
  pid: number;
  host: string;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Someone else's process: alive all the same.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The process that holds the data folder, unless none does (or it is this one). */
export function lockHolder(dataDir: string): Lock | undefined {
  let lock: Lock;
  try {
    lock = JSON.parse(readFileSync(join(dataDir, LOCK_FILE), 'utf8')) as Lock;
  } catch {
    return undefined;
  }
  if (!Number.isSafeInteger(lock.pid) || lock.pid === process.pid) return undefined;
  // A process on another machine cannot be checked from here: it counts as running.
  if (lock.host !== hostname() || alive(lock.pid)) return lock;
  return undefined;
}

/**
 * Takes the data folder for this process until it ends; throws when a running service
 * already holds it. Returns the release.
 */
export function holdDataFolder(dataDir: string): () => void {
  const holder = lockHolder(dataDir);
  if (holder) {
    throw new Error(
      `Another service (pid ${holder.pid} on ${holder.host}) uses the data folder ${dataDir}; ` +
        `stop it first (or remove ${join(dataDir, LOCK_FILE)} if it is gone).`,
    );
  }
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, LOCK_FILE);
  writeFileSync(path, JSON.stringify({ pid: process.pid, host: hostname() }));
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    if (lockHolder(dataDir) === undefined) rmSync(path, { force: true });
  };
  process.once('exit', release);
  return release;
}
