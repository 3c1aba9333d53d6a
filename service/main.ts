// Starts the attendance service: settings, store, migrations, first super-administrator,
// listen, then the notice worker and the daily purge. A start that fails ends the process
// with one line and a non-zero code; a stop ends it within KALVORA_SHUTDOWN_SECONDS. With
// KALVORA_WORKERS above 1 this process does the first steps once, then runs that many
// service processes on the port.
import './plumbing/tick-shape.ts';
import cluster from 'node:cluster';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Logger } from 'pino';
import { buildApp } from './app.ts';
import { RESTARTED_ENV, serviceProcesses, superviseProcesses } from './cluster.ts';
import { loadConfig, type Config } from './core/config.ts';
import { createLogger, exitAfterLog } from './core/logger.ts';
import { openServices, type OpenServices } from './core/services.ts';
import { ensureFirstSuperAdmin } from './members/first-start.ts';
import { startDailyPurge } from './members/purge.ts';
import { transportFor } from './notices/transports.ts';
import { noticeSender, startNoticeWorker } from './notices/worker.ts';
import { photoStore } from './photos/store.ts';
import { superviseMetrics } from './plumbing/metrics.ts';
import { holdDataFolder } from './operations/lock.ts';
import { engineOf } from './store/connect.ts';
import { isDatabaseUnavailable } from './store/index.ts';

const oneLine = (text: string) => text.replace(/\s*\n\s*/g, ' ');

function listenFailure(error: NodeJS.ErrnoException, config: Config): Error {
  const where = `${config.host}:${config.port}`;
  const why: Record<string, string> = {
    EADDRINUSE: `port ${config.port} is already in use`,
    EACCES: `no permission to listen on port ${config.port}`,
    EADDRNOTAVAIL: `${config.host} is not an address of this machine`,
  };
  return new Error(
    `Cannot listen on ${where}: ${why[error.code ?? ''] ?? error.message} (${error.code ?? 'error'})`,
    { cause: error },
  );
}

/**
 * The services, once the database takes a connection. A first start waits for it
 * KALVORA_DATABASE_START_SECONDS; a process restarted later (one of several) waits as long
 * as the database is away, since its siblings keep serving meanwhile.
 */
async function openWhenReachable(config: Config, log: Logger): Promise<OpenServices> {
  const waitForEver = process.env[RESTARTED_ENV] === '1';
  const deadline = Date.now() + config.databaseStartSeconds * 1000;
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await openServices(config);
    } catch (error) {
      if (!isDatabaseUnavailable(error)) throw error;
      if (!waitForEver && Date.now() >= deadline) {
        throw new Error(
          `The database refused every connection for ${config.databaseStartSeconds} s ` +
            `(KALVORA_DATABASE_START_SECONDS): ${(error as Error).message}`,
          { cause: error },
        );
      }
      if (attempt === 0) log.warn({ err: error }, 'the database is not reachable; waiting for it');
      await sleep(1000);
    }
  }
}

async function main() {
  // Until the app is built, a stop signal ends the first process at once (the others end
  // by the signal's own default meanwhile).
  const early = () => process.exit(0);
  if (cluster.isPrimary) {
    process.once('SIGINT', early);
    process.once('SIGTERM', early);
  }

  const config = loadConfig();
  const processes = serviceProcesses(config);
  const log = createLogger(config.logLevel);
  // A restore must not replace the embedded database under a running service.
  if (cluster.isPrimary && engineOf(config.databaseUrl) === 'sqlite')
    holdDataFolder(config.dataDir);
  const services = await openWhenReachable(config, log);
  if (services.clock.shifted && cluster.isPrimary) {
    log.warn(
      { now: config.now },
      'KALVORA_NOW is set: the service clock is NOT real time. Never run production like this.',
    );
  }
  if (config.noticeTransport === 'log' && cluster.isPrimary) {
    log.warn(
      { transport: 'log' },
      'KALVORA_NOTICE_TRANSPORT is log: WhatsApp notices are NOT delivered, only written to the log.',
    );
  }
  if (cluster.isPrimary) {
    const photos = photoStore(config);
    await photos.check();
    await ensureFirstSuperAdmin(services, log);
    // Only the first process clears leftovers: the others may be writing theirs.
    const leftovers = await photos.removeLeftovers();
    if (leftovers > 0) log.info({ files: leftovers }, 'removed unfinished photo files');
  }
  if (processes > 1 && cluster.isPrimary) {
    await services.close();
    process.off('SIGINT', early);
    process.off('SIGTERM', early);
    if (config.metricsToken) superviseMetrics();
    superviseProcesses(processes, config.shutdownSeconds * 1000, log);
    return;
  }

  // The worker and the purge start once the port is ours, so a start that fails leaves
  // nothing running; a notice queued before then waits for the worker's first round.
  const running: { notices?: ReturnType<typeof startNoticeWorker>; stopPurge?: () => void } = {};
  const app = buildApp({
    ...services,
    notices: { poke: () => running.notices?.poke() },
    logger: log,
  });
  let stopping = false;
  const stop = async (signal: string) => {
    // A second signal does not wait for the first to finish.
    if (stopping) process.exit(1);
    stopping = true;
    log.info({ signal }, 'stopping');
    setTimeout(() => {
      log.warn({ seconds: config.shutdownSeconds }, 'stopping took too long; ending now');
      exitAfterLog(log, 1);
    }, config.shutdownSeconds * 1000).unref();
    running.stopPurge?.();
    await app.close();
    await running.notices?.stop();
    await services.close();
    exitAfterLog(log, 0);
  };
  process.off('SIGINT', early);
  process.off('SIGTERM', early);
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    throw listenFailure(error as NodeJS.ErrnoException, config);
  }
  // A stop that came while it was listening has its own way out.
  if (stopping) return;
  running.notices = startNoticeWorker(
    noticeSender(services, transportFor(services, log), log),
    log,
  );
  log.info({ transport: config.noticeTransport }, 'notice worker started');
  running.stopPurge = startDailyPurge(services, log);
}

main().catch((error: unknown) => {
  // One line: the settings' problems, the port, the database, or the fault as it came.
  console.error(oneLine(error instanceof Error ? error.message : String(error)));
  process.exit(1);
});
