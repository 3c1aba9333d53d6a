// The photo writer's thread: writes each photo of a batch durably with the synchronous
// calls, then flushes each folder the batch renamed into once. Plain JavaScript, so that
// it starts the same under every loader.
import {
  closeSync,
  fdatasyncSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname } from 'node:path';
import { parentPort } from 'node:worker_threads';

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

function writeDurably({ path, temp, bytes, keep }) {
  try {
    const fd = openSync(temp, 'w', 0o600);
    try {
      writeFileSync(fd, bytes);
      // Data and size: enough to read the photo back after a crash.
      fdatasyncSync(fd);
    } finally {
      closeSync(fd);
    }
    if (keep) {
      // A photo already there stays: a link, unlike a rename, fails on it (EEXIST).
      linkSync(temp, path);
      rmSync(temp, { force: true });
    } else {
      renameSync(temp, path);
    }
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

function write(photo) {
  const dir = dirname(photo.path);
  makeFolder(dir);
  try {
    writeDurably(photo);
  } catch (error) {
    // The folder went away since it was made (a cleanup): make it again, once.
    if (error?.code !== 'ENOENT') throw error;
    madeFolders.delete(dir);
    makeFolder(dir);
    writeDurably(photo);
  }
  return dir;
}

function syncFolder(dir) {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

const plain = (error) => ({
  message: error instanceof Error ? error.message : String(error),
  code: error?.code,
  name: error instanceof Error ? error.name : 'Error',
});

parentPort.on('message', (message) => {
  if (message === 'close') {
    parentPort.close();
    return;
  }
  const outcomes = [];
  // Folder -> the photos renamed into it: their renames are durable only once it is flushed.
  const renamed = new Map();
  message.forEach((photo, i) => {
    try {
      const dir = write(photo);
      outcomes.push({ ok: true });
      const landed = renamed.get(dir);
      if (landed) landed.push(i);
      else renamed.set(dir, [i]);
    } catch (error) {
      outcomes.push({ ok: false, error: plain(error) });
    }
  });
  for (const [dir, landed] of renamed) {
    try {
      syncFolder(dir);
    } catch (error) {
      for (const i of landed) outcomes[i] = { ok: false, error: plain(error) };
    }
  }
  parentPort.postMessage(outcomes);
});
