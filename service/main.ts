// Starts the attendance service: settings, store, migrations, first super-administrator,
// the notice worker, then listen. With KALVORA_WORKERS above 1 this process does the
// first steps once, then runs that many service processes on the port.
import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { serviceProcesses, superviseProcesses } from './cluster.ts';
import { ConfigError, loadConfig, type Config } from './core/config.ts';
import { createLogger } from './core/logger.ts';
import { openServices } from './core/services.ts';
import { ensureFirstSuperAdmin } from './members/first-start.ts';
import { startDailyPurge } from './members/purge.ts';
import { transportFor } from './notices/transports.ts';
import { noticeSender, startNoticeWorker } from './notices/worker.ts';
import { photoStore } from './photos/store.ts';

/**
 * A ConfigError from either call is something the operator can put right, so just its message is
 * printed and the process exits with 1. Other errors pass on to the catch at the bottom, which
 * prints them whole.
 */
function settings(): { config: Config; processes: number } {
  try {
    const config = loadConfig();
    return { config, processes: serviceProcesses(config) };
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}

async function main() {
  const { config, processes } = settings();
  const log = createLogger(config.logLevel);
  const services = await openServices(config);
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
  // Work on shared state that must happen once per start. Processes forked by cluster skip it, so
  // they don't race to create the first super-administrator.
  if (cluster.isPrimary) {
    const photos = photoStore(config);
    try {
      // A failed check ends the start before a member is created or the port opened.
      await photos.check();
    } catch (error) {
      console.error((error as Error).message);
      await services.close();
      process.exit(1);
    }
    await ensureFirstSuperAdmin(services, log);
    // Only the first process clears leftovers: the others may be writing theirs.
    const leftovers = await photos.removeLeftovers();
    if (leftovers > 0) log.info({ files: leftovers }, 'removed unfinished photo files');
  }
  if (processes > 1 && cluster.isPrimary) {
    // This process will serve no requests itself, so it gives up its own services before
    // supervising, and returns without a notice worker, purge or listener.
    await services.close();
    superviseProcesses(processes, log);
    return;
  }

  const notices = startNoticeWorker(noticeSender(services, transportFor(services, log), log), log);
  log.info({ transport: config.noticeTransport }, 'notice worker started');
  const stopPurge = startDailyPurge(services, log);
  const app = buildApp({ ...services, notices, logger: log });
  // The order follows who uses what: the app was given the notices and services, and the notice
  // worker sends through the services, so the services close last. The log is flushed just before
  // exit, which would drop buffered lines.
  const stop = async (signal: string) => {
    log.info({ signal }, 'stopping');
    stopPurge();
    await app.close();
    await notices.stop();
    await services.close();
    log.flush();
    process.exit(0);
  };
  // With once, a second signal of the same kind meets Node's default and ends a shutdown that
  // hangs.
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
  await app.listen({ port: config.port, host: config.host });
}

// Also catches a failed listen, such as a port already in use.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
