import type { Clock } from './clock.ts';
import type { Config } from './config.ts';
import type { Store } from '../store/index.ts';

/** What the app and every script work with. */
export interface Services {
  config: Config;
  store: Store;
  clock: Clock;
  /** Told when a notice was queued, so it goes out at once; absent in tools and tests. */
  notices?: { poke(): void };
}
