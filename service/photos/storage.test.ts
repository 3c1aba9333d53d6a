import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aJpeg } from '../testing/fixtures.ts';
import {
  photoWriter,
  readPhoto,
  removeLeftoverTemps,
  savePhoto,
  type PhotoWriter,
} from './storage.ts';

// The threads the writer starts, so that a test can end one.
const threads = vi.hoisted(() => [] as Worker[]);
vi.mock('node:worker_threads', async (original) => {
  const actual = await original<typeof import('node:worker_threads')>();
  class Watched extends actual.Worker {
    constructor(...args: ConstructorParameters<typeof actual.Worker>) {
      super(...args);
      threads.push(this);
    }
  }
  return { ...actual, Worker: Watched };
});

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'kalvora-photos-'));
});
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

const leftovers = () =>
  readdirSync(dataDir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.tmp'));

describe('saving photos', () => {
  it('lands every photo saved at once with its bytes, readable by its owner only', async () => {
    const owned = Array.from({ length: 8 }, (_, i) => aJpeg(30_000, i));
    // Buffers that share their memory: one from Node's pool, one a slice of a larger one.
    const pooled = Buffer.from(aJpeg(500, 0x50));
    const larger = aJpeg(4000, 0x51);
    const slice = larger.subarray(0, 3000);
    const photos = [
      ...owned.map((bytes, i) => ({ code: 'KTR', name: `U${i}Masuk2026-12-21.png`, bytes })),
      { code: 'LAIN', name: 'U1Masuk2026-12-21.png', bytes: pooled },
      { code: 'LAIN', name: 'U1Pulang2026-12-21.png', bytes: slice },
    ];
    const expected = photos.map((p) => Buffer.from(p.bytes));

    await Promise.all(photos.map((p) => savePhoto(dataDir, p.code, p.name, p.bytes)));

    for (const [i, p] of photos.entries()) {
      expect(await readPhoto(dataDir, p.code, p.name)).toEqual(expected[i]);
      expect(statSync(join(dataDir, 'photos', p.code, p.name)).mode & 0o777).toBe(0o600);
    }
    expect(leftovers()).toEqual([]);
    // What shares its memory is copied, not taken from its owner.
    expect(larger).toEqual(aJpeg(4000, 0x51));
    // A Buffer once handed over reads empty: saving it again must not empty a photo.
    await expect(savePhoto(dataDir, 'KTR', photos[0].name, owned[0])).rejects.toThrow('no bytes');
    expect(await readPhoto(dataDir, 'KTR', photos[0].name)).toEqual(expected[0]);
  });

  it.each([
    ['an unsafe name', 'KTR', '../U9Masuk2026-12-21.png', () => {}, undefined],
    [
      'a name taken by a folder',
      'KTR',
      'U9Masuk2026-12-21.png',
      () =>
        mkdirSync(join(dataDir, 'photos', 'KTR', 'U9Masuk2026-12-21.png', 'x'), {
          recursive: true,
        }),
      'EISDIR',
    ],
    [
      'a folder that cannot be made',
      'FILE',
      'U9Masuk2026-12-21.png',
      () => {
        mkdirSync(join(dataDir, 'photos'));
        writeFileSync(join(dataDir, 'photos', 'FILE'), '');
      },
      'EEXIST',
    ],
  ])(
    'fails a photo with %s alone, the rest of its batch lands',
    async (_, code, name, arrange, errno) => {
      arrange();
      const results = await Promise.allSettled([
        savePhoto(dataDir, 'KTR', 'U1Masuk2026-12-21.png', aJpeg(2000, 1)),
        savePhoto(dataDir, code, name, aJpeg(2000, 9)),
        savePhoto(dataDir, 'KTR', 'U2Masuk2026-12-21.png', aJpeg(2000, 2)),
      ]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      const error = (results[1] as PromiseRejectedResult).reason as Error & { code?: string };
      expect(error).toBeInstanceOf(Error);
      expect(error.code).toBe(errno);
      expect(await readPhoto(dataDir, 'KTR', 'U1Masuk2026-12-21.png')).toEqual(aJpeg(2000, 1));
      expect(await readPhoto(dataDir, 'KTR', 'U2Masuk2026-12-21.png')).toEqual(aJpeg(2000, 2));
      expect(leftovers()).toEqual([]);
    },
  );

  it('makes a folder again that went away since it was made', async () => {
    await savePhoto(dataDir, 'KTR', 'U1Masuk2026-12-21.png', aJpeg());
    rmSync(join(dataDir, 'photos', 'KTR'), { recursive: true });
    await savePhoto(dataDir, 'KTR', 'U1Pulang2026-12-21.png', aJpeg(1000, 7));
    expect(await readPhoto(dataDir, 'KTR', 'U1Pulang2026-12-21.png')).toEqual(aJpeg(1000, 7));
  });
});

describe('the photo writer threads', () => {
  const writers: PhotoWriter[] = [];
  const open = (threads = 1) => {
    const w = photoWriter({ threads });
    writers.push(w);
    return w;
  };
  const file = (n: number) => join(dataDir, 'photos', 'KTR', `U${n}Masuk2026-12-21.png`);
  afterEach(async () => {
    await Promise.all(writers.splice(0).map((w) => w.close()));
  });

  it('refuses the batch of a thread that ends, leaving no temporary file, and starts a new one', async () => {
    const w = open();
    const started = threads.length;
    const batch = [1, 2, 3].map((n) => Promise.allSettled([w.write(file(n), aJpeg())]));
    // The batch goes out in the next turn of the event loop, on a new thread.
    await new Promise(setImmediate);
    expect(threads.length).toBe(started + 1);
    await threads[started].terminate();
    for (const [result] of await Promise.all(batch)) {
      expect(result.status).toBe('rejected');
      expect(String((result as PromiseRejectedResult).reason)).toMatch('the photo writer stopped');
    }
    expect(leftovers()).toEqual([]);

    await w.write(file(4), aJpeg(1000, 4));
    expect(threads.length).toBe(started + 2);
    expect(await readPhoto(dataDir, 'KTR', 'U4Masuk2026-12-21.png')).toEqual(aJpeg(1000, 4));
  });

  it('spreads a rush over its threads, each photo on disk once acknowledged', async () => {
    const w = open(4);
    const started = threads.length;
    const rush = Array.from({ length: 40 }, (_, n) => w.write(file(n), aJpeg(2000, n)));
    // Four batches go out at once, one on each thread.
    await new Promise(setImmediate);
    expect(threads.length).toBe(started + 4);
    await Promise.all(
      rush.map(async (written, n) => {
        await written;
        expect(await readPhoto(dataDir, 'KTR', `U${n}Masuk2026-12-21.png`)).toEqual(aJpeg(2000, n));
      }),
    );
    expect(leftovers()).toEqual([]);
  });

  it('writes what was queued before it closes, and refuses writes after', async () => {
    const w = photoWriter();
    const pending = [1, 2, 3].map((n) => w.write(file(n), aJpeg(1000, n)));
    await w.close();
    await Promise.all(pending);
    for (const n of [1, 2, 3]) {
      expect(await readPhoto(dataDir, 'KTR', `U${n}Masuk2026-12-21.png`)).toEqual(aJpeg(1000, n));
    }
    await expect(w.write(file(4), aJpeg())).rejects.toThrow('closed');
  });
});

describe('unfinished photo files at start', () => {
  it('removes the old temporary files a killed process left, and nothing else', async () => {
    const folder = join(dataDir, 'photos', 'KTR');
    mkdirSync(folder, { recursive: true });
    const files = {
      leftover: 'U1Masuk2026-12-21.png.0a1b2c3d1.tmp',
      writing: 'U2Masuk2026-12-21.png.0a1b2c3d2.tmp',
      photo: 'U1Masuk2026-12-20.png',
      other: 'notes.tmp',
    };
    for (const name of Object.values(files)) writeFileSync(join(folder, name), 'x');
    const old = new Date(Date.now() - 5 * 60_000);
    for (const name of [files.leftover, files.photo, files.other]) {
      utimesSync(join(folder, name), old, old);
    }
    expect(await removeLeftoverTemps(dataDir)).toBe(1);
    expect(readdirSync(folder).sort()).toEqual([files.photo, files.writing, files.other].sort());
  });

  it('finds nothing to do without a photo folder', async () => {
    expect(await removeLeftoverTemps(dataDir)).toBe(0);
  });
});
