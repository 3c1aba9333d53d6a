// Starts the attendance service: settings, store, migrations, first super-administrator,
// the notice worker, then listen.
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './core/config.ts';
import { createLogger } from './core/logger.ts';
import { openServices } from './core/services.ts';
import { ensureFirstSuperAdmin } from './members/first-start.ts';
import { startDailyPurge } from './members/purge.ts';
import { transportFor } from './notices/transports.ts';
import { noticeSender, startNoticeWorker } from './notices/worker.ts';
import { removeLeftoverTemps } from './photos/storage.ts';

async function main() {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
  const log = createLogger(config.logLevel);
  const services = await openServices(config);
  if (services.clock.shifted) {
    log.warn(
      { now: config.now },
      'KALVORA_NOW is set: the service clock is NOT real time. Never run production like this.',
    );
  }
  await ensureFirstSuperAdmin(services, log);
  const leftovers = await removeLeftoverTemps(config.dataDir);
  if (leftovers > 0) log.info({ files: leftovers }, 'removed unfinished photo files');

  const notices = startNoticeWorker(noticeSender(services, transportFor(services, log), log), log);
  log.info({ transport: config.noticeTransport }, 'notice worker started');
  const stopPurge = startDailyPurge(services, log);
  const app = buildApp({ ...services, notices, logger: log });
  const stop = async (signal: string) => {
    log.info({ signal }, 'stopping');
    stopPurge();
    await app.close();
    await notices.stop();
    await services.close();
    log.flush();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
  await app.listen({ port: config.port, host: config.host });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
