// Photos on disk: <data dir>/photos/<institution code>/<photo name>. A photo is written
// to a temporary file, flushed and renamed, so a reader never sees half of one and an
// acknowledged photo survives a crash.
//
// The writing is done by a few worker threads, each a batch at a time: photos that arrive
// while a thread writes its batch go together into its next, so that a rush of check-ins
// costs the main thread one round trip per batch instead of several per photo, and one
// folder flush serves the whole batch. Several threads keep several flushes in flight,
// so that a rush is bounded by the disk rather than by one thread's flushes in a row.
import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { readFile, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { batchThread } from '../plumbing/batch-thread.ts';
import { isPhotoFileName, isPhotoFolder, photoKey } from './names.ts';

const MAX_BATCH = 200;
const WRITER_THREADS = 4;
// Temporary names: unique per process by a random prefix, then a counter.
const TEMP_PREFIX = randomBytes(4).toString('hex');
let tempCount = 0;

export function photoPath(dataDir: string, institutionCode: string, name: string): string {
  return join(dataDir, 'photos', photoKey(institutionCode, name));
}

interface PlainError {
  message: string;
  code?: string;
  name: string;
}

type Outcome = { ok: true } | { ok: false; error: PlainError };

interface Job {
  path: string;
  temp: string;
  bytes: Buffer;
  /** A photo already on disk is kept; the write fails with EEXIST */
  keep: boolean;
  resolve(): void;
  reject(error: unknown): void;
}

export interface PhotoWriter {
  /**
   * Writes the photo in the next batch; resolves once it and its folder entry are on
   * disk. A Buffer that owns all of its memory is handed to the thread, not copied: it
   * reads empty afterwards.
   */
  write(path: string, bytes: Buffer, keep?: boolean): Promise<void>;
  /** Writes what is queued, then stops the thread; later writes are refused. */
  close(): Promise<void>;
}

function toError(plain: PlainError): Error {
  return Object.assign(new Error(plain.message), { name: plain.name, code: plain.code });
}

function posted(jobs: Job[]): { photos: unknown[]; transfer: ArrayBuffer[] } {
  const transfer = new Set<ArrayBuffer>();
  const photos = jobs.map(({ path, temp, bytes, keep }) => {
    // A Buffer that shares its memory (Node's pool, a slice) would take all of it along.
    const owned =
      bytes.buffer instanceof ArrayBuffer &&
      bytes.byteOffset === 0 &&
      bytes.byteLength === bytes.buffer.byteLength;
    const data = owned ? bytes : new Uint8Array(bytes);
    transfer.add(data.buffer as ArrayBuffer);
    return { path, temp, bytes: data, keep };
  });
  return { photos, transfer: [...transfer] };
}

function writerThread() {
  return batchThread<Job, Outcome[]>({
    url: new URL('./photo-writer-worker.js', import.meta.url),
    maxBatch: MAX_BATCH,
    name: 'the photo writer',
    message(jobs) {
      const { photos, transfer } = posted(jobs);
      return { message: photos, transfer };
    },
    settle(jobs, reply) {
      jobs.forEach((job, i) => {
        if (reply instanceof Error) return job.reject(reply);
        const outcome = reply[i];
        if (outcome.ok) job.resolve();
        else job.reject(toError(outcome.error));
      });
    },
    // A batch the thread took with it leaves no temporary file behind.
    lost: async (jobs) => {
      await Promise.allSettled(jobs.map((job) => rm(job.temp, { force: true })));
    },
  });
}

export function photoWriter({ threads = WRITER_THREADS } = {}): PhotoWriter {
  let closed = false;
  // Each thread with the number of its photos not yet settled; a thread starts with its
  // first photo.
  const pool = Array.from({ length: threads }, () => ({ thread: writerThread(), pending: 0 }));

  return {
    write(path, bytes, keep = false) {
      if (closed) return Promise.reject(new Error('the photo writer is closed'));
      // Never a photo, and what a Buffer already handed to the thread reads as.
      if (bytes.length === 0) return Promise.reject(new Error('a photo of no bytes'));
      const temp = `${path}.${TEMP_PREFIX}${(++tempCount).toString(36)}.tmp`;
      const least = pool.reduce((a, b) => (b.pending < a.pending ? b : a));
      least.pending++;
      return new Promise<void>((resolve, reject) =>
        least.thread.push({ path, temp, bytes, keep, resolve, reject }),
      ).finally(() => least.pending--);
    },
    async close() {
      closed = true;
      await Promise.all(pool.map(({ thread }) => thread.close()));
    },
  };
}

const writer = photoWriter();

/**
 * Resolves once the photo and its folder entry are on disk. The bytes are handed over:
 * see PhotoWriter.write. With `keep`, a photo already there is not replaced and the
 * call resolves to false.
 */
export async function savePhoto(
  dataDir: string,
  institutionCode: string,
  name: string,
  bytes: Buffer,
  { keep = false } = {},
): Promise<boolean> {
  try {
    await writer.write(photoPath(dataDir, institutionCode, name), bytes, keep);
    return true;
  } catch (error) {
    if (keep && (error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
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
  // Asked for every notice of a rush, about a file just written: a stat in place costs
  // a few microseconds, a round trip through the thread pool several times that.
  try {
    return (
      statSync(photoPath(dataDir, institutionCode, name), { throwIfNoEntry: false })?.isFile() ??
      false
    );
  } catch {
    return false;
  }
}

/** A temporary file this old was left by a process that died while writing it. */
const LEFTOVER_AGE_MS = 60_000;

/**
 * Removes the temporary files a killed process left in the photo folders; returns how
 * many. Recent ones are kept: another process on the same folder may be writing them.
 */
export async function removeLeftoverTemps(dataDir: string, now = Date.now()): Promise<number> {
  const root = join(dataDir, 'photos');
  let removed = 0;
  let folders: string[];
  try {
    folders = await readdir(root);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  for (const folder of folders) {
    if (!isPhotoFolder(folder)) continue;
    const names = await readdir(join(root, folder)).catch(() => []);
    for (const name of names) {
      const photo = /^(.+)\.[0-9a-z]+\.tmp$/.exec(name)?.[1];
      if (!photo || !isPhotoFileName(photo)) continue;
      const path = join(root, folder, name);
      const stats = await stat(path).catch(() => undefined);
      if (!stats?.isFile() || now - stats.mtimeMs < LEFTOVER_AGE_MS) continue;
      await rm(path, { force: true });
      removed += 1;
    }
  }
  return removed;
}
