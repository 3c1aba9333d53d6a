// Durable photos per second through the service's photo writer, one writer thread beside
// the pool the service uses: 64 photos of 30 KB in flight, each acknowledged only once it
// and its folder entry are flushed. Rounds alternate so that the disk's drift hits both.
// npx tsx bench/photos.ts [--photos N] [--rounds N] [--dir FOLDER]
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { photoWriter } from '../service/photos/storage.ts';
import { table } from './lib/report.ts';

const { values: opts } = parseArgs({
  options: {
    photos: { type: 'string', default: '3000' },
    rounds: { type: 'string', default: '3' },
    inflight: { type: 'string', default: '64' },
    dir: { type: 'string', default: os.tmpdir() },
  },
});
const N = Number(opts.photos);
const inflight = Number(opts.inflight);
const photo = Buffer.alloc(30_000, 0x5a);

async function rate(threads: number): Promise<number> {
  const dir = mkdtempSync(path.join(opts.dir, 'kalvora-photos-'));
  const writer = photoWriter({ threads });
  try {
    let next = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: inflight }, async () => {
        while (next < N) {
          const n = next++;
          await writer.write(path.join(dir, 'KTR', `U${n}Masuk2026-12-21.png`), Buffer.from(photo));
        }
      }),
    );
    return N / ((performance.now() - t0) / 1000);
  } finally {
    await writer.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const results: Record<string, number[]> = { '1 thread': [], '4 threads (the service)': [] };
for (let r = 0; r < Number(opts.rounds); r++) {
  results['1 thread'].push(await rate(1));
  results['4 threads (the service)'].push(await rate(4));
}
console.log(`${N} photos of 30 KB a round, ${inflight} in flight, folder ${opts.dir}`);
console.log(
  table([
    ['writer', 'photos/s (each round)'],
    ...Object.entries(results).map(([name, rs]) => [
      name,
      rs.map((x) => Math.round(x).toLocaleString('en')).join(' / '),
    ]),
  ]),
);
