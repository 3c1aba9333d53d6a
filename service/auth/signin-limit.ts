// Failed sign-ins are counted per number and per client address in the store, so that
// every service process sees the same counts.
import { fail } from '../core/errors.ts';
import type { AttemptKind } from '../store/index.ts';
import type { Services } from '../core/services.ts';

const MINUTE_MS = 60 * 1000;

export function signinLimiter({ store, clock, config }: Services) {
  const windowMs = config.signinWindowMinutes * MINUTE_MS;
  const limits: [AttemptKind, number][] = [
    ['wa', config.signinMaxPerNumber],
    ['address', config.signinMaxPerAddress],
  ];
  const keys = (wa: string, address: string): [AttemptKind, string, number][] =>
    limits
      .map(([kind, max]): [AttemptKind, string, number] => [
        kind,
        kind === 'wa' ? wa : address,
        max,
      ])
      .filter(([, key]) => key !== '');

  return {
    /** Throws TOO_MANY_SIGNINS while either counter is at its limit. */
    async check(wa: string, address: string): Promise<void> {
      const now = clock.now();
      const since = new Date(now - windowMs).toISOString();
      let until = 0;
      for (const [kind, key, max] of keys(wa, address)) {
        // The lock lifts when the max-th newest failure leaves the window.
        const at = await store.signinAttempts.nthNewestSince(kind, key, since, max);
        if (at) until = Math.max(until, Date.parse(at) + windowMs);
      }
      if (until > now) {
        throw fail('TOO_MANY_SIGNINS', {
          minutes: Math.max(1, Math.ceil((until - now) / MINUTE_MS)),
        });
      }
    },

    async recordFailure(wa: string, address: string): Promise<void> {
      const now = clock.now();
      const at = new Date(now).toISOString();
      for (const [kind, key] of keys(wa, address)) await store.signinAttempts.record(kind, key, at);
      await store.signinAttempts.removeBefore(new Date(now - windowMs).toISOString());
    },

    async recordSuccess(wa: string): Promise<void> {
      await store.signinAttempts.clear('wa', wa);
    },
  };
}
