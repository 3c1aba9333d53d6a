// Where photos are kept: the data folder (the default) or an S3-compatible object store,
// as the settings say. Every caller goes through this one interface, so the rules on
// photos (written once acknowledged, private serving, the second photo refused, the
// purge) are the same on both.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../core/config.ts';
import { PHOTO_WAIT_MS, institutionPrefix, parsePhotoName } from './names.ts';
import { metrics } from '../plumbing/metrics.ts';
import { photoExists, photoPath, readPhoto, removeUnfinished, savePhoto } from './storage.ts';

export interface PhotoStore {
  /**
   * Resolves once the photo is stored for good; a failure rejects. The bytes may be
   * handed over (the data folder's writer takes them). With `keep`, a photo already
   * there stays and the call resolves to false.
   */
  write(institutionCode: string, name: string, bytes: Buffer, keep?: boolean): Promise<boolean>;
  /** The photo's bytes, or undefined when there is none. */
  read(institutionCode: string, name: string): Promise<Buffer | undefined>;
  exists(institutionCode: string, name: string): Promise<boolean>;
  /** Removes one photo (its keeping period is over); none there is no error. */
  remove(institutionCode: string, name: string): Promise<void>;
  /** Removes every photo of the institution. */
  removeInstitution(institutionCode: string): Promise<void>;
  /** Removes what a killed process left half written; how many. */
  removeLeftovers(): Promise<number>;
  /** Throws, saying why, when the store cannot be reached. */
  check(): Promise<void>;
  /** Throws unless the store takes a write now (a small object, written and removed). */
  checkWrite(): Promise<void>;
}

function fileStore(dataDir: string): PhotoStore {
  return {
    write: (code, name, bytes, keep = false) => savePhoto(dataDir, code, name, bytes, { keep }),
    read: (code, name) => readPhoto(dataDir, code, name),
    exists: (code, name) => photoExists(dataDir, code, name),
    remove: (code, name) => rm(photoPath(dataDir, code, name), { force: true }),
    async removeInstitution(code) {
      await rm(join(dataDir, 'photos', institutionPrefix(code)), { recursive: true, force: true });
    },
    removeLeftovers: () => removeUnfinished(dataDir),
    async check() {},
    async checkWrite() {
      const root = join(dataDir, 'photos');
      await mkdir(root, { recursive: true });
      const probe = join(root, `.ready-${process.pid}`);
      await writeFile(probe, 'ok');
      await rm(probe, { force: true });
    },
  };
}

/** Counts and times the writes of `store`. */
function timedWrites(store: PhotoStore): PhotoStore {
  const write = store.write;
  return {
    ...store,
    async write(...args) {
      const started = performance.now();
      try {
        const written = await write(...args);
        metrics.photoWrites.inc({ outcome: written ? 'stored' : 'kept' });
        return written;
      } catch (error) {
        metrics.photoWrites.inc({ outcome: 'failed' });
        throw error;
      } finally {
        metrics.photoWriteSeconds.observe((performance.now() - started) / 1000);
      }
    },
  };
}

const stores = new WeakMap<Config, PhotoStore>();

/** The photo store the settings name, made once for them. */
export function photoStore(config: Config): PhotoStore {
  let store = stores.get(config);
  if (!store) {
    store = timedWrites(
      config.photoStore === 's3' ? lazyS3Store(config) : fileStore(config.dataDir),
    );
    stores.set(config, store);
  }
  return store;
}

// The S3 client is loaded only when photos go there: the data folder's service does
// without it.
function lazyS3Store(config: Config): PhotoStore {
  let loaded: Promise<PhotoStore> | undefined;
  const real = () => {
    loaded ??= import('./s3.ts').then((m) => m.s3Store(config));
    return loaded;
  };
  return {
    write: async (...args) => (await real()).write(...args),
    read: async (...args) => (await real()).read(...args),
    exists: async (...args) => (await real()).exists(...args),
    remove: async (...args) => (await real()).remove(...args),
    removeInstitution: async (...args) => (await real()).removeInstitution(...args),
    removeLeftovers: async () => (await real()).removeLeftovers(),
    check: async () => (await real()).check(),
    checkWrite: async () => (await real()).checkWrite(),
  };
}

/** What a record whose photo never came within its wait is marked. */
export const NO_PHOTO = 'tanpa foto';

/**
 * Whether a record's photo should be there by now and is not. Decided on reading, from
 * the record's age and the store, so that nothing runs in the background for it.
 */
export async function photoOverdue(
  photos: PhotoStore,
  institutionCode: string,
  name: string | null,
  recordedAt: string | null,
  now: number,
): Promise<boolean> {
  // A record without a photo name (an administrator's, an absence) expects none.
  if (!name || !recordedAt || !parsePhotoName(name)) return false;
  if (now - Date.parse(recordedAt) <= PHOTO_WAIT_MS) return false;
  return !(await photos.exists(institutionCode, name));
}
