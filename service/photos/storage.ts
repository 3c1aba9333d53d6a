// Photos on disk: <data dir>/photos/<institution code>/<photo name>. A photo is written
// to a temporary file, flushed and renamed, so a reader never sees half of one and an
// acknowledged photo survives a crash.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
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

export async function savePhoto(
  dataDir: string,
  institutionCode: string,
  name: string,
  bytes: Buffer,
): Promise<void> {
  const path = photoPath(dataDir, institutionCode, name);
  const dir = join(dataDir, 'photos', institutionCode);
  await mkdir(dir, { recursive: true });
  const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    const handle = await open(temp, 'w', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  // The rename itself is durable only once the folder is flushed.
  await syncDir(dir);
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
