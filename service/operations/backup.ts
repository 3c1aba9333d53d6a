// A consistent copy of the embedded database while the service runs (SQLite's online
// backup, never a file copy: a copy of a file being written is not a database), and
// putting one back while no service runs. A database server has its own tools.
import { cp, rename, rm, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { Config } from '../core/config.ts';
import { engineOf, sqlitePath } from '../store/connect.ts';
import { isPhotoFileName } from '../photos/names.ts';
import { holdsWholeJpeg } from '../photos/storage.ts';
import { lockHolder, LOCK_FILE } from './lock.ts';

/** Why what the operator asked cannot be done; the command line words it. */
export type BackupRefusal =
  | { kind: 'on-server' }
  | { kind: 'no-database' | 'no-backup'; path: string }
  | { kind: 'damaged'; path: string; result: string }
  | { kind: 'in-use'; pid: number; host: string; dataDir: string; lock: string };

export class Refused extends Error {
  constructor(readonly reason: BackupRefusal) {
    super(reason.kind);
  }
}

const ALL_PAGES = 0x7fffffff;

function sqliteOnly(config: Config): string {
  if (engineOf(config.databaseUrl) === 'postgres') throw new Refused({ kind: 'on-server' });
  return sqlitePath(config.databaseUrl, config.dataDir);
}

/** Throws unless `file` is a whole SQLite database. */
function checkIntegrity(file: string) {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  let result: unknown;
  try {
    result = db.pragma('integrity_check', { simple: true });
  } catch (error) {
    // A file that is no database at all fails before the check can say so.
    if (!(error instanceof SQLite.SqliteError)) throw error;
    result = error.message;
  } finally {
    db.close();
  }
  if (result !== 'ok') throw new Refused({ kind: 'damaged', path: file, result: String(result) });
}

// A photo's place holds all of it or, while it is written or once a crash cut it short,
// not a whole JPEG; a replacement is written aside, in a temporary file. Neither is a
// photo to keep.
const isWhole = async (source: string) =>
  !source.endsWith('.tmp') && (!isPhotoFileName(basename(source)) || holdsWholeJpeg(source));

export interface BackupResult {
  file: string;
  bytes: number;
  photos?: string;
}

export async function backup(
  config: Config,
  file: string,
  photosDir?: string,
): Promise<BackupResult> {
  const source = sqliteOnly(config);
  await stat(source).catch(() => {
    throw new Refused({ kind: 'no-database', path: source });
  });
  const db = new SQLite(source, { fileMustExist: true });
  const partial = `${file}.partial`;
  try {
    // All pages in one step: a step-by-step copy starts again after every commit of the
    // running service, and in a rush would never end. One step reads one snapshot.
    await db.backup(partial, { progress: () => ALL_PAGES });
  } finally {
    db.close();
  }
  checkIntegrity(partial);
  await rename(partial, file);
  const result: BackupResult = { file, bytes: (await stat(file)).size };
  if (photosDir) {
    const photos = join(config.dataDir, 'photos');
    if (await stat(photos).catch(() => undefined)) {
      await cp(photos, photosDir, { recursive: true, filter: isWhole });
    }
    result.photos = photosDir;
  }
  return result;
}

export interface RestoreResult {
  database: string;
  /** Where the database it replaced was put aside, if there was one. */
  previous?: string;
}

export async function restore(
  config: Config,
  file: string,
  photosDir?: string,
): Promise<RestoreResult> {
  const target = sqliteOnly(config);
  const holder = lockHolder(config.dataDir);
  if (holder) {
    const { pid, host } = holder;
    const lock = join(config.dataDir, LOCK_FILE);
    throw new Refused({ kind: 'in-use', pid, host, dataDir: config.dataDir, lock });
  }
  await stat(file).catch(() => {
    throw new Refused({ kind: 'no-backup', path: file });
  });
  checkIntegrity(file);
  const incoming = `${target}.restoring`;
  await cp(file, incoming);
  const result: RestoreResult = { database: target };
  const previous = `${target}.before-restore`;
  if (await stat(target).catch(() => undefined)) {
    result.previous = previous;
    await rename(target, previous);
  }
  // The old log goes with the old database: left beside the new one it would be replayed.
  for (const suffix of ['-wal', '-shm']) {
    if (result.previous) await rename(target + suffix, previous + suffix).catch(() => {});
    await rm(target + suffix, { force: true });
  }
  await rename(incoming, target);
  if (photosDir) {
    await cp(photosDir, join(config.dataDir, 'photos'), { recursive: true, filter: isWhole });
  }
  return result;
}
