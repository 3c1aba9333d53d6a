// Durable photos per second, and the CPU each costs, through the service's photo writer
// and through the check-in bench's bare handler's way (one plain create, write and
// fdatasync, no folder flush): 64 photos of 30 KB in flight, each acknowledged once it is
// on disk. Both write into the same layout (<folder>/KTR/<name>) of a fresh folder per
// round, removed after it, so that the file system's allocator sees the same history for
// both (ext4 avoids the inodes of files deleted a moment ago). Rounds alternate so that
// the disk's drift hits both. Pin it to one core (`taskset -c N`) to count as the service.
// npx tsx bench/photos.ts [--photos N] [--rounds N] [--threads N] [--dir FOLDER]
//   [--targets bare,service]
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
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
    threads: { type: 'string', default: '4' },
    dir: { type: 'string', default: os.tmpdir() },
    targets: { type: 'string', default: 'bare,service' },
  },
});
const N = Number(opts.photos);
const inflight = Number(opts.inflight);
// A whole JPEG to the service's eyes: its start and end markers around filler.
const photo = Buffer.alloc(30_000, 0x5a);
photo.set([0xff, 0xd8, 0xff], 0);
photo.set([0xff, 0xd9], photo.length - 2);

type Write = (file: string, bytes: Buffer) => Promise<void>;

async function bareWrite(file: string, bytes: Buffer): Promise<void> {
  const handle = await open(file, 'w', 0o600);
  try {
    await handle.writeFile(bytes);
    await handle.datasync();
  } finally {
    await handle.close();
  }
}

interface Round {
  rate: number;
  /** CPU of the whole process (every thread, user and kernel) per photo, ms */
  cpuMs: number;
}

async function round(target: 'bare' | 'service'): Promise<Round> {
  const dir = mkdtempSync(path.join(opts.dir, 'kalvora-photos-'));
  const writer = target === 'service' ? photoWriter({ threads: Number(opts.threads) }) : null;
  const write: Write = writer ? (file, bytes) => writer.write(file, bytes) : bareWrite;
  if (!writer) mkdirSync(path.join(dir, 'KTR'));
  try {
    let next = 0;
    const cpu0 = process.cpuUsage();
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: inflight }, async () => {
        while (next < N) {
          const n = next++;
          await write(path.join(dir, 'KTR', `U${n}Masuk2026-12-21.png`), Buffer.from(photo));
        }
      }),
    );
    const seconds = (performance.now() - t0) / 1000;
    const cpu = process.cpuUsage(cpu0);
    return { rate: N / seconds, cpuMs: (cpu.user + cpu.system) / 1000 / N };
  } finally {
    await writer?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const targets = opts.targets.split(',').filter((t) => t === 'bare' || t === 'service');
const results = Object.fromEntries(targets.map((t) => [t, [] as Round[]]));
for (let r = 0; r < Number(opts.rounds); r++) {
  // The order turns each round: a round right after a removal meets the freshest history.
  const order = r % 2 === 0 ? targets : [...targets].reverse();
  for (const target of order) results[target].push(await round(target));
}
console.log(
  `${N} photos of 30 KB a round, ${inflight} in flight, folder ${opts.dir}, ` +
    `service writer ${opts.threads} threads`,
);
console.log(
  table([
    ['writer', 'photos/s (each round)', 'CPU ms per photo (each round)'],
    ...Object.entries(results).map(([name, rs]) => [
      name,
      rs.map((x) => Math.round(x.rate).toLocaleString('en')).join(' / '),
      rs.map((x) => x.cpuMs.toFixed(3)).join(' / '),
    ]),
  ]),
);
