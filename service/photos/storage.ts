// Photos on disk: <data dir>/photos/<institution code>/<photo name>. A photo is written
// to a temporary file, flushed and renamed, so a reader never sees half of one and an
// acknowledged photo survives a crash.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { parsePhotoName } from './names.ts';

const SAFE_CODE = /^[A-Za-z0-9_-]{1,40}$/;

export function photoPath(dataDir: string, institutionCode: string, name: string): string {
  if (!SAFE_CODE.test(institutionCode) || !parsePhotoName(name)) {
    throw new Error('unsafe photo path');
  }
  return join(dataDir, 'photos', institutionCode, name);
}

async function syncDir(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Flushes a folder for every caller, sharing flushes: a caller who comes while one runs
 * waits for the next (the running one may have started before its rename), and all who
 * wait meanwhile share that next one.
 */
function coalesced(task: () => Promise<void>): () => Promise<void> {
  let current: Promise<void> | null = null;
  let next: Promise<void> | null = null;
  const run = (): Promise<void> => {
    if (!current) {
      current = task().finally(() => (current = null));
      return current;
    }
    next ??= current
      .catch(() => {})
      .then(() => {
        next = null;
        return run();
      });
    return next;
  };
  return run;
}

const folderSyncs = new Map<string, () => Promise<void>>();
const madeFolders = new Set<string>();

function syncFolder(dir: string): Promise<void> {
  let sync = folderSyncs.get(dir);
  if (!sync) {
    sync = coalesced(() => syncDir(dir));
    folderSyncs.set(dir, sync);
  }
  return sync();
}

async function makeFolder(dir: string): Promise<void> {
  if (madeFolders.has(dir)) return;
  await mkdir(dir, { recursive: true });
  madeFolders.add(dir);
}

// The callback forms: per photo they cost a good deal less than file handles.
const openFile = promisify(fs.open);
const writeAll = promisify(fs.writeFile);
const datasync = promisify(fs.fdatasync);
const closeFile = promisify(fs.close);

async function writeDurably(path: string, bytes: Buffer): Promise<void> {
  const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    const fd = await openFile(temp, 'w', 0o600);
    try {
      await writeAll(fd, bytes);
      // Data and size: enough to read the photo back after a crash.
      await datasync(fd);
    } finally {
      await closeFile(fd);
    }
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

export async function savePhoto(
  dataDir: string,
  institutionCode: string,
  name: string,
  bytes: Buffer,
): Promise<void> {
  const path = photoPath(dataDir, institutionCode, name);
  const dir = join(dataDir, 'photos', institutionCode);
  await makeFolder(dir);
  try {
    await writeDurably(path, bytes);
  } catch (error) {
    // The folder went away since it was made (a cleanup): make it again, once.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    madeFolders.delete(dir);
    await makeFolder(dir);
    await writeDurably(path, bytes);
  }
  // The rename itself is durable only once the folder is flushed.
  await syncFolder(dir);
}

/** The photo's bytes, or undefined when there is none. */
export async function readPhoto(
  dataDir: string,
  institutionCode: string,
  name: string,
): Promise<Buffer | undefined> {
  try {
    return await readFile(photoPath(dataDir, institutionCode, name));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

export async function photoExists(
  dataDir: string,
  institutionCode: string,
  name: string,
): Promise<boolean> {
  try {
    return (await stat(photoPath(dataDir, institutionCode, name))).isFile();
  } catch {
    return false;
  }
}
