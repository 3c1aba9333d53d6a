// Several service processes on one port (Node's cluster): the first process brings the
// schema up to date once, then starts the others, each a whole service with its own
// worker threads, and starts again one that ends unexpectedly.
import cluster, { type Worker } from 'node:cluster';
import type { Logger } from 'pino';
import { ConfigError, type Config } from './core/config.ts';
import { exitAfterLog } from './core/logger.ts';
import { engineOf } from './store/connect.ts';

/** How long a process must have run for its end to count as a crash, not a failed start. */
const STARTED_MS = 10_000;
const RESTART_DELAY_MS = 1000;
/** Past a process's own grace, before it is killed */
const KILL_AFTER_GRACE_MS = 2000;

/**
 * Set in a process started again after a crash: it waits for the database as long as it
 * is away (its siblings answer 503 meanwhile) instead of ending as a first start does.
 */
export const RESTARTED_ENV = 'KALVORA_RESTARTED_PROCESS';

/** The number of service processes the settings ask for; SQLite takes one writer only. */
export function serviceProcesses(config: Config): number {
  if (config.workers > 1 && engineOf(config.databaseUrl) !== 'postgres') {
    throw new ConfigError([
      `KALVORA_WORKERS=${config.workers} needs PostgreSQL (KALVORA_DATABASE_URL=postgres://...): ` +
        'a SQLite database takes one writing process only',
    ]);
  }
  return config.workers;
}

/**
 * Starts `count` service processes and keeps them running until SIGINT or SIGTERM; then
 * gives them `graceMs` to end before it ends them.
 */
export function superviseProcesses(count: number, graceMs: number, log: Logger): void {
  let stopping = false;
  let exitCode = 0;
  const startedAt = new Map<Worker, number>();
  const fork = (restarted = false) =>
    startedAt.set(cluster.fork(restarted ? { [RESTARTED_ENV]: '1' } : {}), Date.now());

  // A process that was still starting when the stop came may have missed its signal:
  // once it listens, it hears it again.
  cluster.on('listening', (worker) => stopping && worker.process.kill('SIGTERM'));
  cluster.on('exit', (worker, code, signal) => {
    const ranMs = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    if (stopping) {
      if (startedAt.size === 0) {
        exitAfterLog(log, exitCode);
      }
      return;
    }
    if (ranMs < STARTED_MS) {
      // It failed while starting: the next one would too. Stop all and say so.
      log.fatal({ pid: worker.process.pid, code, signal }, 'a service process failed to start');
      stop(1);
      return;
    }
    log.error(
      { pid: worker.process.pid, code, signal },
      'a service process ended; starting another',
    );
    setTimeout(() => stopping || fork(true), RESTART_DELAY_MS);
  });

  function stop(code = 0) {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    if (startedAt.size === 0) process.exit(exitCode);
    for (const worker of startedAt.keys()) worker.process.kill('SIGTERM');
    setTimeout(() => {
      log.warn({ processes: startedAt.size }, 'service processes did not stop in time; killed');
      for (const worker of startedAt.keys()) worker.process.kill('SIGKILL');
      exitAfterLog(log, exitCode || 1);
    }, graceMs + KILL_AFTER_GRACE_MS).unref();
  }
  process.on('SIGINT', () => stop());
  process.on('SIGTERM', () => stop());
  for (let i = 0; i < count; i++) fork();
  log.info({ processes: count }, 'service processes started');
}
