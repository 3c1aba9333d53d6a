import { systemClock, type Clock } from './clock.ts';
import type { Config } from './config.ts';
import { openStore, type Store } from '../store/index.ts';

/** Who acts, for the audit trail: a signed-in member from an address. */
export interface Actor {
  id: number;
  name: string;
  role: string;
  address: string;
}

/** What the app and every script work with. */
export interface Services {
  config: Config;
  store: Store;
  clock: Clock;
  /** The signed-in member a script acts for; absent for a command of the operator ("CLI"). */
  actor?: Actor;
  /**
   * Told when a notice was queued, so it goes out as soon as it is due (at once, or in
   * `afterMs`); absent in tools and tests.
   */
  notices?: { poke(afterMs?: number): void };
}

export type OpenServices<C extends Clock = Clock> = Services & {
  clock: C;
  /** Closes the store, once its last writes are in. */
  close(): Promise<void>;
};

/**
 * The services over the configured database, its schema brought up to date: the same
 * for the service, the command line, the benches and the tests. The clock is the
 * configured one unless a test brings its own.
 */
export async function openServices<C extends Clock = Clock>(
  config: Config,
  clock: C = systemClock(config.now) as C,
): Promise<OpenServices<C>> {
  const store = openStore({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    now: clock.now,
    timeZone: config.timeZone,
  });
  try {
    await store.migrate();
  } catch (error) {
    await store.close();
    throw error;
  }
  return { config, store, clock, close: () => store.close() };
}
