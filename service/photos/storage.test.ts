import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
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
  removeUnfinished,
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
    const larger = Buffer.concat([aJpeg(3000, 0x51), aJpeg(1000, 0x52)]);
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
    expect(larger).toEqual(Buffer.concat([aJpeg(3000, 0x51), aJpeg(1000, 0x52)]));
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

  it.each([
    ['nothing there', undefined, false, true],
    ['a whole photo', aJpeg(900, 1), false, false],
    ['a whole photo, without keep', aJpeg(900, 1), false, 'replace'],
    ['a file a crash cut short', aJpeg(900, 1).subarray(0, 400), false, true],
    ['an empty file a crash left', Buffer.alloc(0), false, true],
    ['a file being written this moment', aJpeg(900, 1).subarray(0, 400), true, false],
  ] as const)(
    'writes over %s as the photo kept once its record stands says',
    async (_, there, fresh, stored) => {
      const folder = join(dataDir, 'photos', 'KTR');
      const file = join(folder, 'U1Masuk2026-12-21.png');
      if (there) {
        mkdirSync(folder, { recursive: true });
        writeFileSync(file, there);
        if (!fresh) utimesSync(file, new Date(Date.now() - 5000), new Date(Date.now() - 5000));
      }
      const keep = stored !== 'replace';
      const written = await savePhoto(dataDir, 'KTR', 'U1Masuk2026-12-21.png', aJpeg(1200, 2), {
        keep,
      });
      expect(written).toBe(stored !== false);
      expect(readFileSync(file)).toEqual(stored === false ? Buffer.from(there!) : aJpeg(1200, 2));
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

  it('sends what comes in one turn as one batch, and a turn while it is out to another thread', async () => {
    const w = open(4);
    const started = threads.length;
    const messages: number[] = [];
    const count = (thread: Worker) => {
      const post = thread.postMessage.bind(thread);
      thread.postMessage = (message, transfer) => {
        if (Array.isArray(message)) messages.push(message.length);
        post(message, transfer);
      };
    };
    const first = Array.from({ length: 30 }, (_, n) => w.write(file(n), aJpeg(2000, n)));
    await new Promise(setImmediate);
    expect(threads.length).toBe(started + 1);
    const second = Array.from({ length: 10 }, (_, n) => w.write(file(30 + n), aJpeg(2000, 30 + n)));
    await new Promise(setImmediate);
    expect(threads.length).toBe(started + 2);
    await Promise.all(
      [...first, ...second].map(async (written, n) => {
        await written;
        expect(await readPhoto(dataDir, 'KTR', `U${n}Masuk2026-12-21.png`)).toEqual(aJpeg(2000, n));
      }),
    );
    // Both threads now idle: the next turn goes to one of them, in one message.
    threads.slice(started).forEach(count);
    await Promise.all(Array.from({ length: 5 }, (_, n) => w.write(file(40 + n), aJpeg(900, n))));
    expect(messages).toEqual([5]);
    expect(threads.length).toBe(started + 2);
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
  it('removes the old temporary files and the torn photos a crash left, and nothing else', async () => {
    const folder = join(dataDir, 'photos', 'KTR');
    mkdirSync(folder, { recursive: true });
    const whole = aJpeg(3000);
    const files: Record<string, string | Buffer> = {
      leftover: 'U1Masuk2026-12-21.png.0a1b2c3d1.tmp',
      writing: 'U2Masuk2026-12-21.png.0a1b2c3d2.tmp',
      other: 'notes.tmp',
      photo: 'U1Masuk2026-12-20.png',
      tornEmpty: 'U3Masuk2026-12-21.png',
      tornCut: 'U4Masuk2026-12-21.png',
      tornEncoded: `~${Buffer.from('U 5Masuk2026-12-21.png').toString('base64url')}.jpg`,
      // Being written by a live process: changed a moment ago.
      filling: 'U6Masuk2026-12-21.png',
      // Days older than the folder's newest photos: no crash of now cut it.
      oldTorn: 'U7Masuk2026-12-10.png',
    };
    const content: Record<string, Buffer | string> = {
      photo: whole,
      tornEmpty: '',
      tornCut: whole.subarray(0, 1500),
      tornEncoded: whole.subarray(0, 10),
      filling: whole.subarray(0, 100),
      oldTorn: whole.subarray(0, 100),
    };
    for (const [key, name] of Object.entries(files)) {
      writeFileSync(join(folder, name as string), content[key] ?? 'x');
    }
    const old = new Date(Date.now() - 5 * 60_000);
    for (const key of Object.keys(files).filter((k) => k !== 'writing' && k !== 'filling')) {
      utimesSync(join(folder, files[key] as string), old, old);
    }

    expect(await removeUnfinished(dataDir)).toBe(4);
    const kept = [files.writing, files.other, files.photo, files.filling, files.oldTorn];
    expect(readdirSync(folder).sort()).toEqual(kept.sort());
    // A torn one still there reads as none.
    expect(await readPhoto(dataDir, 'KTR', 'U6Masuk2026-12-21.png')).toBeUndefined();
    expect(await readPhoto(dataDir, 'KTR', 'U1Masuk2026-12-20.png')).toEqual(whole);
  });

  it('finds nothing to do without a photo folder', async () => {
    expect(await removeUnfinished(dataDir)).toBe(0);
  });
});
