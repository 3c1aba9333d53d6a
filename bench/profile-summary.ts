// Where a .cpuprofile (node --cpu-prof, e.g. from `npm run bench:probe -- --cpu-prof`)
// spends its busy time: by package, then the heaviest functions by self and by total
// time. Idle time is left out, so shares are of the time the process was working.
//   npx tsx bench/profile-summary.ts FILE.cpuprofile|DIR [--top N]
// Given a folder it takes the largest profile in it: the main thread's (the module
// loader's thread writes a small one of its own).

import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { top: { type: 'string', default: '25' } },
});
if (positionals.length !== 1) {
  console.error('usage: tsx bench/profile-summary.ts FILE.cpuprofile|DIR [--top N]');
  process.exit(2);
}
const top = Number(values.top);

function pickFile(given: string): string {
  if (!statSync(given).isDirectory()) return given;
  const files = readdirSync(given)
    .filter((f) => f.endsWith('.cpuprofile'))
    .map((f) => path.join(given, f))
    .sort((a, b) => statSync(b).size - statSync(a).size);
  if (files.length === 0) throw new Error(`no .cpuprofile in ${given}`);
  return files[0];
}

const file = pickFile(positionals[0]);
const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;

const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const parent = new Map<number, number>();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);

function where(url: string): string {
  if (url === '') return '(native / V8)';
  if (url.startsWith('node:')) return 'node core';
  const file = url.startsWith('file://') ? fileURLToPath(url) : url;
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(file);
  if (pkg) return pkg[1];
  return path.relative(ROOT, file).split(path.sep).slice(0, 2).join('/');
}

function label(n: ProfileNode): string {
  const { functionName, url, lineNumber } = n.callFrame;
  const file = url.startsWith('file://') ? path.relative(ROOT, fileURLToPath(url)) : url;
  return `${functionName || '(anonymous)'} ${file ? `${file}:${lineNumber + 1}` : ''}`.trim();
}

const IDLE = new Set(['(idle)', '(root)']);
const self = new Map<string, number>();
const total = new Map<string, number>();
const groups = new Map<string, number>();
let busy = 0;
for (let i = 0; i < profile.samples.length; i++) {
  const node = byId.get(profile.samples[i]);
  const dt = profile.timeDeltas[i] ?? 0;
  if (!node || IDLE.has(node.callFrame.functionName)) continue;
  busy += dt;
  const name = label(node);
  self.set(name, (self.get(name) ?? 0) + dt);
  const special = node.callFrame.functionName.startsWith('(');
  const group = special ? node.callFrame.functionName : where(node.callFrame.url);
  groups.set(group, (groups.get(group) ?? 0) + dt);
  // Count each function once per stack, however deep its recursion.
  const seen = new Set<string>();
  for (let id: number | undefined = node.id; id !== undefined; id = parent.get(id)) {
    const frame = byId.get(id);
    if (!frame || IDLE.has(frame.callFrame.functionName)) continue;
    const key = label(frame);
    if (seen.has(key)) continue;
    seen.add(key);
    total.set(key, (total.get(key) ?? 0) + dt);
  }
}

function print(title: string, map: Map<string, number>, n: number): void {
  console.log(`\n${title}`);
  for (const [name, us] of [...map].sort((a, b) => b[1] - a[1]).slice(0, n)) {
    const share = ((100 * us) / busy).toFixed(1).padStart(5);
    console.log(`${share}%  ${(us / 1000).toFixed(0).padStart(7)} ms  ${name}`);
  }
}

console.log(`${path.basename(file)}: busy ${(busy / 1e6).toFixed(2)} s of CPU`);
print('self time by package or folder', groups, top);
print('self time by function', self, top);
print('total time by function (itself and what it calls)', total, top);
