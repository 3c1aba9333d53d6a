// Photos on disk: <data dir>/photos/<institution code>/<photo name>. A new photo is
// created under its own name and flushed, one file operation; a photo that replaces one
// (a retry before its record) is written aside and renamed over it, so that a reader never
// sees half of one. A reader takes a file that is not a whole JPEG for none, and the start
// removes such files that a crash left (see removeUnfinished).
//
// The writing is done by a few worker threads. What arrives in one turn goes to one idle
// thread as one batch: a rush of check-ins costs the main thread one round trip per batch
// instead of several per photo, and one folder flush serves the whole batch. Several
// threads keep several flushes in flight, so that a rush is bounded by the disk rather
// than by one thread's flushes in a row.
import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { open, readFile, readdir, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { batchThread } from '../plumbing/batch-thread.ts';
import { daysBetween } from '../core/dates.ts';
import { isJpeg } from './jpeg.ts';
import { isPhotoFileName, isPhotoFolder, parsePhotoName, photoKey } from './names.ts';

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

async function flushFile(path: string): Promise<void> {
  const file = await open(path, 'r');
  try {
    await file.sync();
  } finally {
    await file.close();
  }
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
    // A batch the thread took with it leaves no temporary file behind, and what it made
    // in a photo's place is flushed: a retry that finds the same photo there is answered
    // as stored.
    lost: async (jobs) => {
      await Promise.allSettled(jobs.map((job) => rm(job.temp, { force: true })));
      await Promise.allSettled(jobs.map((job) => flushFile(job.path)));
      await Promise.allSettled([...new Set(jobs.map((job) => dirname(job.path)))].map(flushFile));
    },
  });
}

export function photoWriter({ threads = WRITER_THREADS } = {}): PhotoWriter {
  let closed = false;
  // Each thread with the photos it was given and has not settled; a thread starts with
  // its first batch.
  const pool = Array.from({ length: threads }, () => ({ thread: writerThread(), given: 0 }));
  const waiting: Job[] = [];
  let scheduled = false;
  const onDrained: (() => void)[] = [];
  const drained = () => waiting.length === 0 && pool.every((entry) => entry.given === 0);

  // What came in this turn goes to one idle thread as one batch: one message each way
  // for all of it. When every thread is busy it waits for the first one back.
  function dispatch(): void {
    scheduled = false;
    while (waiting.length > 0) {
      const idle = pool.find((entry) => entry.given === 0);
      if (!idle) return;
      const jobs = waiting.splice(0, MAX_BATCH);
      idle.given = jobs.length;
      for (const job of jobs) {
        const settled = () => {
          if (--idle.given > 0) return;
          if (waiting.length > 0) dispatch();
          else if (drained()) for (const resolve of onDrained.splice(0)) resolve();
        };
        idle.thread.push({
          ...job,
          resolve: () => (job.resolve(), settled()),
          reject: (error) => (job.reject(error), settled()),
        });
      }
      idle.thread.flush();
    }
  }

  return {
    write(path, bytes, keep = false) {
      if (closed) return Promise.reject(new Error('the photo writer is closed'));
      // Never a photo, and what a Buffer already handed to the thread reads as.
      if (bytes.length === 0) return Promise.reject(new Error('a photo of no bytes'));
      const temp = `${path}.${TEMP_PREFIX}${(++tempCount).toString(36)}.tmp`;
      return new Promise<void>((resolve, reject) => {
        waiting.push({ path, temp, bytes, keep, resolve, reject });
        if (!scheduled) {
          scheduled = true;
          setImmediate(dispatch);
        }
      });
    },
    async close() {
      closed = true;
      if (!drained()) await new Promise<void>((resolve) => onDrained.push(resolve));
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
    const bytes = await readFile(photoPath(dataDir, institutionCode, name));
    // One being written, or cut short by a crash, is not there yet.
    return isJpeg(bytes) ? bytes : undefined;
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
 * A photo file that is not a whole JPEG this long after its last change was cut short
 * by a crash: a live writer fills its file within the same call that made it.
 */
const TORN_AGE_MS = 1_000;
/** Torn files are looked for among the photos of the folder's latest days: a crash cuts the newest. */
const TORN_WINDOW_DAYS = 2;

/** The date a photo file's name carries, under either form fileNameOf gives. */
function fileDate(file: string): string | undefined {
  const m = /^~([A-Za-z0-9_-]+)\.jpg$/.exec(file);
  return parsePhotoName(m ? Buffer.from(m[1], 'base64url').toString() : file)?.date;
}

/** Whether the file holds a whole JPEG: its start and its end marker. One gone holds none. */
export async function holdsWholeJpeg(path: string): Promise<boolean> {
  const file = await open(path, 'r').catch(() => undefined);
  if (!file) return false;
  try {
    const { size } = await file.stat();
    if (size < 5) return false;
    const head = Buffer.alloc(3);
    const tail = Buffer.alloc(2);
    await file.read(head, 0, 3, 0);
    await file.read(tail, 0, 2, size - 2);
    return isJpeg(Buffer.concat([head, tail]));
  } finally {
    await file.close();
  }
}

/**
 * Removes what a killed process left in the photo folders: its temporary files, and the
 * photos it had begun that are not whole (never acknowledged, so no record can count on
 * them, and their retry may store them again); returns how many. Recent ones are kept:
 * another process on the same folder may be writing them.
 */
export async function removeUnfinished(dataDir: string, now = Date.now()): Promise<number> {
  const root = join(dataDir, 'photos');
  let removed = 0;
  let folders: string[];
  try {
    folders = await readdir(root);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  const remove = async (path: string, unless: (changedAt: number) => Promise<boolean>) => {
    const stats = await stat(path).catch(() => undefined);
    if (!stats?.isFile() || (await unless(stats.mtimeMs))) return;
    await rm(path, { force: true });
    removed += 1;
  };
  for (const folder of folders) {
    if (!isPhotoFolder(folder)) continue;
    const names = await readdir(join(root, folder)).catch(() => []);
    const dated = names.flatMap((name) => {
      const date = isPhotoFileName(name) ? fileDate(name) : undefined;
      return date ? [{ name, date }] : [];
    });
    const latest = dated.reduce((max, { date }) => (date > max ? date : max), '');
    for (const name of names) {
      const photo = /^(.+)\.[0-9a-z]+\.tmp$/.exec(name)?.[1];
      if (!photo || !isPhotoFileName(photo)) continue;
      await remove(join(root, folder, name), async (at) => now - at < LEFTOVER_AGE_MS);
    }
    for (const { name, date } of dated) {
      if (daysBetween(date, latest) > TORN_WINDOW_DAYS) continue;
      const path = join(root, folder, name);
      await remove(path, async (at) => now - at < TORN_AGE_MS || holdsWholeJpeg(path));
    }
  }
  return removed;
}
