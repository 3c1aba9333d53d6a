// The photo writer's thread: writes the photos of a batch, flushes them all at once, then
// flushes each folder the batch added to once. The flushes go out together (on the
// thread pool), so that the disk serves them in one go as it would the flushes of as many
// requests at once; one after another, each would wait for the disk on its own. Plain
// JavaScript, so that it starts the same under every loader.
import {
  closeSync,
  constants,
  fdatasync,
  fdatasyncSync,
  fstatSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { Buffer } from 'node:buffer';
import { dirname } from 'node:path';
import { promisify } from 'node:util';
import { parentPort } from 'node:worker_threads';

const CREATE_NEW = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL;
const flushData = promisify(fdatasync);
const madeFolders = new Set();

function makeFolder(dir) {
  if (madeFolders.has(dir)) return;
  const first = mkdirSync(dir, { recursive: true });
  // A new folder's own entry is durable only once its parent is flushed.
  if (first) {
    for (let made = dir; ; made = dirname(made)) {
      syncFolder(dirname(made));
      if (made === first || dirname(made) === made) break;
    }
  }
  madeFolders.add(dir);
}

function syncFolder(dir) {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Mirrors the start's sweep: what a live writer fills within a second is never torn. */
const TORN_AGE_MS = 1_000;

/** Whether the file is not a whole JPEG and was left so: a write that a crash cut short. */
function isTorn(path) {
  let fd;
  try {
    fd = openSync(path, 'r');
    const { size, mtimeMs } = fstatSync(fd);
    if (Date.now() - mtimeMs < TORN_AGE_MS) return false;
    if (size < 5) return true;
    const head = Buffer.alloc(3);
    const tail = Buffer.alloc(2);
    readSync(fd, head, 0, 3, 0);
    readSync(fd, tail, 0, 2, size - 2);
    return !(
      head[0] === 0xff &&
      head[1] === 0xd8 &&
      head[2] === 0xff &&
      tail[0] === 0xff &&
      tail[1] === 0xd9
    );
  } catch {
    return false;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

const EXISTS = (path) =>
  Object.assign(new Error(`EEXIST: the photo is there, ${path}`), { code: 'EEXIST' });

/**
 * Opens the file a photo is written to: the photo's own name, created there (one file
 * operation, and a file that was not there cannot hide a photo); or, when one of that
 * name is there and may still change (a retry before its record), a temporary file that
 * is renamed over it once flushed, so that it is replaced whole.
 */
function openFor(photo) {
  try {
    return { fd: openSync(photo.path, CREATE_NEW, 0o600), file: photo.path };
  } catch (error) {
    if (error?.code !== 'EEXIST') throw error;
  }
  // A photo already there stays once its record stands; a file cut short is none.
  if (photo.keep && !isTorn(photo.path)) throw EXISTS(photo.path);
  return { fd: openSync(photo.temp, 'w', 0o600), file: photo.temp, replaces: photo.path };
}

function begin(photo) {
  const dir = dirname(photo.path);
  makeFolder(dir);
  let opened;
  try {
    opened = openFor(photo);
  } catch (error) {
    // The folder went away since it was made (a cleanup): make it again, once.
    if (error?.code !== 'ENOENT') throw error;
    madeFolders.delete(dir);
    makeFolder(dir);
    opened = openFor(photo);
  }
  const started = { ...opened, dir, ino: undefined };
  try {
    writeFileSync(opened.fd, photo.bytes);
  } catch (error) {
    end(started, false);
    throw error;
  }
  return started;
}

/** Closes the file; one that failed is removed, if its name is still ours. */
function end(started, ok) {
  const { fd, file, replaces } = started;
  try {
    if (ok && replaces) renameSync(file, replaces);
  } catch (error) {
    ok = false;
    throw error;
  } finally {
    if (!ok) {
      try {
        const ours = fstatSync(fd).ino;
        if (statSync(file, { throwIfNoEntry: false })?.ino === ours) unlinkSync(file);
      } catch {
        // Nothing of ours left to remove.
      }
    }
    closeSync(fd);
  }
}

const plain = (error) => ({
  message: error instanceof Error ? error.message : String(error),
  code: error?.code,
  name: error instanceof Error ? error.name : 'Error',
});

function settledNow(fn) {
  try {
    return { status: 'fulfilled', value: fn() };
  } catch (reason) {
    return { status: 'rejected', reason };
  }
}

async function writeBatch(photos) {
  const outcomes = photos.map(() => ({ ok: true }));
  const fail = (i, error) => (outcomes[i] = { ok: false, error: plain(error) });
  const started = photos.map((photo, i) => {
    try {
      return begin(photo);
    } catch (error) {
      fail(i, error);
      return undefined;
    }
  });
  // Data and size: enough to read each photo back after a crash. A photo alone is flushed
  // here, without the trip to the thread pool and back.
  const flushed =
    started.length === 1
      ? [settledNow(() => started[0] && fdatasyncSync(started[0].fd))]
      : await Promise.allSettled(started.map((s) => s && flushData(s.fd)));
  // Folder -> the photos added to it: their entries are durable only once it is flushed.
  const added = new Map();
  started.forEach((s, i) => {
    if (!s) return;
    const ok = flushed[i].status === 'fulfilled';
    try {
      end(s, ok);
    } catch (error) {
      return fail(i, error);
    }
    if (!ok) return fail(i, flushed[i].reason);
    const landed = added.get(s.dir);
    if (landed) landed.push(i);
    else added.set(s.dir, [i]);
  });
  for (const [dir, landed] of added) {
    try {
      syncFolder(dir);
    } catch (error) {
      for (const i of landed) fail(i, error);
    }
  }
  return outcomes;
}

parentPort.on('message', (message) => {
  if (message === 'close') {
    parentPort.close();
    return;
  }
  void writeBatch(message).then((outcomes) => parentPort.postMessage(outcomes));
});
