// Cores, child processes and cleanup for the benches: the measured servers share
// one core, this process (the load) keeps to the others, and every child goes away
// with us whatever way we end.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { createServer, type AddressInfo } from 'node:net';

export function parseCpuList(list: string): number[] {
  const cpus: number[] = [];
  for (const part of list.trim().split(',')) {
    const [from, to = from] = part.split('-').map(Number);
    for (let c = from; c <= to; c++) cpus.push(c);
  }
  return cpus;
}

export function affinity(pid: number): number[] {
  const out = execFileSync('taskset', ['-pc', String(pid)], { encoding: 'utf8' });
  return parseCpuList(out.slice(out.lastIndexOf(':') + 1));
}

function siblings(core: number): number[] {
  const file = `/sys/devices/system/cpu/cpu${core}/topology/thread_siblings_list`;
  return existsSync(file) ? parseCpuList(readFileSync(file, 'utf8')) : [core];
}

/** Picks the measured core and moves this process (all threads) off it and its twin. */
export function splitCores(wanted?: number): { serverCore: number; driverCores: number[] } {
  const allowed = affinity(process.pid);
  const serverCore = wanted ?? allowed[allowed.length - 1];
  if (!allowed.includes(serverCore)) throw new Error(`core ${serverCore} is not in ${allowed}`);
  const busy = new Set(siblings(serverCore));
  const driverCores = allowed.filter((c) => !busy.has(c));
  if (driverCores.length === 0) throw new Error('needs a core besides the measured one');
  execFileSync('taskset', ['-a', '-pc', driverCores.join(','), String(process.pid)], {
    stdio: 'ignore',
  });
  return { serverCore, driverCores };
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export interface Child {
  name: string;
  child: ChildProcess;
  /** The last few KB the child wrote, for when it fails. */
  output(): string;
  alive(): boolean;
}

const children = new Set<ChildProcess>();
const cleanups: Array<() => void> = [];

function isAlive(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

/** The compiled service, as `npm start` runs it. */
export const SERVICE_MAIN = 'dist/service/main.js';

/** The node flags `npm start` runs the service with, so a bench measures it as deployed. */
export function startFlags(root: string): string[] {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  const m = /\bnode((?: --[\w-]+(?:=\S+)?)*) dist\/service\/main\.js/.exec(pkg.scripts.start);
  if (!m) throw new Error(`package.json: the start script does not run ${SERVICE_MAIN}`);
  return m[1].trim().split(/\s+/).filter(Boolean);
}

/** The environment `npm start` sets for the service (the allocator's settings). */
export function startEnv(root: string): Record<string, string> {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  const m = /((?:\b[A-Z_]+=\S+ )*)node(?: --[\w-]+(?:=\S+)?)* dist\/service\/main\.js/.exec(
    pkg.scripts.start,
  );
  return Object.fromEntries(
    (m?.[1] ?? '')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map((pair) => pair.split('=', 2) as [string, string]),
  );
}

/** Compiles the service into dist/service, as `npm start` does. */
export function buildService(root: string): void {
  execFileSync(process.execPath, ['scripts/build-service.js'], { cwd: root, stdio: 'inherit' });
}

/**
 * Starts `node ARGS` (through tsx when a TypeScript file is named), pinned to `cores`
 * when given (else on our cores).
 */
export function startNode(
  name: string,
  nodeArgs: string[],
  env: NodeJS.ProcessEnv,
  cwd: string,
  cores?: number | readonly number[],
): Child {
  const loader = nodeArgs.some((a) => a.endsWith('.ts')) ? ['--import', 'tsx'] : [];
  const node = [process.execPath, ...loader, ...nodeArgs];
  const list = typeof cores === 'number' ? [cores] : cores;
  const [cmd, args] =
    list === undefined ? [node[0], node.slice(1)] : ['taskset', ['-c', list.join(','), ...node]];
  const child = spawn(cmd, args, { cwd, env, stdio: ['pipe', 'pipe', 'pipe'] });
  children.add(child);
  child.on('exit', () => children.delete(child));
  let tail = '';
  const keep = (chunk: Buffer) => {
    tail = (tail + chunk.toString()).slice(-8192);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return { name, child, output: () => tail, alive: () => isAlive(child) };
}

export function stopChild(target: Child, graceMs = 5000): Promise<void> {
  const { child } = target;
  return new Promise((resolve) => {
    if (!isAlive(child)) return resolve();
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve();
    }, graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export async function stopAll(graceMs = 5000): Promise<void> {
  await Promise.all(
    [...children].map((child) =>
      stopChild({ name: '', child, output: () => '', alive: () => isAlive(child) }, graceMs),
    ),
  );
}

/** Runs at exit, last added first (temp dirs, databases). Must be synchronous. */
export function onExit(fn: () => void): void {
  cleanups.push(fn);
}

export function removeOnExit(dir: string): void {
  onExit(() => rmSync(dir, { recursive: true, force: true }));
}

process.on('exit', () => {
  for (const child of children) if (isAlive(child)) child.kill('SIGKILL');
  for (const fn of cleanups.splice(0).reverse()) {
    try {
      fn();
    } catch {
      // best effort on the way out
    }
  }
});

// ---- CPU accounting --------------------------------------------------------------

const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }));

/** The fields of /proc/PID/stat after the command name, or undefined once it is gone. */
function statFields(pid: number): string[] | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

/** User and system (kernel) CPU seconds the process has used so far (0 once it is gone). */
export function cpuTimes(pid: number): { user: number; system: number } {
  const fields = statFields(pid);
  if (!fields) return { user: 0, system: 0 };
  return { user: Number(fields[11]) / CLOCK_TICKS, system: Number(fields[12]) / CLOCK_TICKS };
}

/** User + system CPU seconds the process has used so far (0 once it is gone). */
export function cpuSeconds(pid: number): number {
  const { user, system } = cpuTimes(pid);
  return user + system;
}

/** Waits until the process uses under `share` of a core over 200 ms, at most `maxMs`. */
export async function settle(pid: number, share = 0.05, maxMs = 15000): Promise<number> {
  const start = performance.now();
  for (;;) {
    const a = cpuSeconds(pid);
    await new Promise((r) => setTimeout(r, 200));
    const used = (cpuSeconds(pid) - a) / 0.2;
    if (used < share || performance.now() - start > maxMs) return performance.now() - start;
  }
}

/** The parent process id of `pid`, or undefined when there is no such process. */
export function parentOf(pid: number): number | undefined {
  const fields = statFields(pid);
  return fields ? Number(fields[1]) : undefined;
}

/**
 * Moves a local database server (the parent of backend `backendPid`) and all its
 * processes onto `cores`; backends it starts later inherit that. False when it is not a
 * process of this machine we may move.
 */
export function pinServerTree(backendPid: number, cores: readonly number[]): boolean {
  const server = parentOf(backendPid);
  if (!server || server <= 1) return false;
  const tree = [server];
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (Number.isInteger(pid) && parentOf(pid) === server) tree.push(pid);
  }
  const pin = (pid: number) => {
    try {
      execFileSync('taskset', ['-a', '-p', '-c', cores.join(','), String(pid)], {
        stdio: 'ignore',
      });
      return true;
    } catch {
      return false;
    }
  };
  if (!pin(server)) return false;
  // A backend that ended meanwhile cannot be moved, and need not be.
  for (const pid of tree.slice(1)) pin(pid);
  return true;
}

/** CPU seconds of a process and its direct children so far (a server and its backends). */
export function treeCpuSeconds(pid: number): number {
  let sum = cpuSeconds(pid);
  for (const entry of readdirSync('/proc')) {
    const child = Number(entry);
    if (Number.isInteger(child) && parentOf(child) === pid) sum += cpuSeconds(child);
  }
  return sum;
}
