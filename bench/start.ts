// How fast the service starts and how much memory it holds idle: the compiled service as
// `npm start` runs it, beside the same service run by tsx. Each round starts a process on
// a fresh data folder (the first start, which makes the schema), then again on the same
// folder (a restart), times each from the spawn to the first answer of the probe, and
// reads the restarted one's resident memory once it has been idle a while. Run on purpose only:
// npm run bench:start [-- --rounds N] [--core C]  (C: the service's core; the bench keeps off it)

import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import {
  buildService,
  freePort,
  removeOnExit,
  SERVICE_MAIN,
  settle,
  splitCores,
  startNode,
  stopChild,
  startFlags,
} from './lib/proc.ts';
import { table, COMMIT } from './lib/report.ts';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const GOALS = { rssMb: 90, startMs: 400 };
const { values: opts } = parseArgs({
  options: {
    rounds: { type: 'string', default: '5' },
    idle: { type: 'string', default: '3' },
    core: { type: 'string' },
  },
});
const rounds = Number(opts.rounds);
const idleMs = Number(opts.idle) * 1000;
const serviceCore = opts.core === undefined ? undefined : splitCores(Number(opts.core)).serverCore;

const FLAGS = startFlags(ROOT);

const TARGETS = {
  compiled: [...FLAGS, SERVICE_MAIN],
  tsx: [...FLAGS, 'service/main.ts'],
} as const;

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

interface Sample {
  firstMs: number;
  startMs: number;
  rssMb: number;
}

async function once(args: readonly string[]): Promise<Sample> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kalvora-start-'));
  removeOnExit(dataDir);
  const first = await startOn(dataDir, args, false);
  const again = await startOn(dataDir, args, true);
  return { firstMs: first.startMs, startMs: again.startMs, rssMb: again.rssMb };
}

async function startOn(dataDir: string, args: readonly string[], idle: boolean) {
  const port = await freePort();
  const env = {
    ...process.env,
    KALVORA_HOST: '127.0.0.1',
    KALVORA_PORT: String(port),
    KALVORA_DATA_DIR: dataDir,
    KALVORA_DATABASE_URL: process.env.KALVORA_TEST_DATABASE_URL ?? '',
    KALVORA_LOG_LEVEL: 'warn',
  };
  const t0 = performance.now();
  const proc = startNode('service', [...args], env, ROOT, serviceCore);
  const url = `http://127.0.0.1:${port}/apps/kalvora/script/koneksi.php`;
  for (;;) {
    if (!proc.alive()) throw new Error(`the service ended:\n${proc.output()}`);
    try {
      if ((await fetch(url)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 5));
    if (performance.now() - t0 > 30000) throw new Error('no answer in 30 s');
  }
  const startMs = performance.now() - t0;
  let rss = 0;
  if (idle) {
    await new Promise((r) => setTimeout(r, idleMs));
    await settle(proc.child.pid!);
    rss = rssMb(proc.child.pid!);
  }
  await stopChild(proc);
  return { startMs, rssMb: rss };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

buildService(ROOT);
const results: Record<string, Sample[]> = {};
for (let r = 0; r < rounds; r++) {
  for (const [name, args] of Object.entries(TARGETS)) {
    (results[name] ??= []).push(await once(args));
  }
}
console.log('start: from the spawn to the first answer of the probe; medians');
console.log(
  `commit ${COMMIT}, Node ${process.version}, ${rounds} rounds, ` +
    (serviceCore === undefined ? 'unpinned' : `the service on core ${serviceCore}`),
);
console.log(
  table([
    ['service', 'first start', 'restart', 'idle RSS', 'goal (restart, RSS)'],
    ...Object.entries(results).map(([name, rs]) => [
      name,
      `${Math.round(median(rs.map((r) => r.firstMs)))} ms`,
      `${Math.round(median(rs.map((r) => r.startMs)))} ms`,
      `${median(rs.map((r) => r.rssMb)).toFixed(1)} MB`,
      `<= ${GOALS.startMs} ms, <= ${GOALS.rssMb} MB`,
    ]),
  ]),
);
process.exit(0);
