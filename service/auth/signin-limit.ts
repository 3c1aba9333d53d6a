// Sign-in attempts are counted in the store before the password is checked, so that
// every service process sees the same counts and a burst gets no more tries than the
// limit. Three tiers: a number from one address (strict), a number from anywhere and an
// address over all numbers (loose, so that a stranger cannot lock a member or a school
// out).
import { fail } from '../core/errors.ts';
import type { AttemptTier } from '../store/index.ts';
import type { Services } from '../core/services.ts';

const MINUTE_MS = 60 * 1000;

export function signinLimiter({ store, clock, config }: Services) {
  const windowMs = config.signinWindowMinutes * MINUTE_MS;
  const tiers = (wa: string, address: string): AttemptTier[] =>
    [
      { kind: 'wa_address', key: wa && `${wa} ${address}`, max: config.signinMaxPerNumberAddress },
      { kind: 'wa', key: wa, max: config.signinMaxPerNumber },
      { kind: 'address', key: address, max: config.signinMaxPerAddress },
    ].filter((t): t is AttemptTier => t.key !== '');

  return {
    /**
     * Counts an attempt, or throws TOO_MANY_SIGNINS while a tier is full. The answer is
     * the attempt's handle for `succeeded`.
     */
    async reserve(wa: string, address: string): Promise<number[]> {
      const now = clock.now();
      const since = new Date(now - windowMs).toISOString();
      const at = new Date(now).toISOString();
      const result = await store.transaction((repos) =>
        repos.signinAttempts.reserve(tiers(wa, address), since, at),
      );
      if (result.reserved) return result.ids;
      // The lock lifts when the limit-th newest attempt leaves the window.
      const until = Math.max(...result.fullSince.map((t) => Date.parse(t) + windowMs));
      throw fail('TOO_MANY_SIGNINS', {
        minutes: Math.max(1, Math.ceil((until - now) / MINUTE_MS)),
      });
    },

    /** A failed attempt stays counted; old ones leave the store. */
    async failed(): Promise<void> {
      await store.signinAttempts.removeBefore(new Date(clock.now() - windowMs).toISOString());
    },

    /** The attempt is released, and the number starts afresh. */
    async succeeded(wa: string, address: string, ids: number[]): Promise<void> {
      await store.signinAttempts.removeIds(ids);
      await store.signinAttempts.clear('wa_address', `${wa} ${address}`);
      await store.signinAttempts.clear('wa', wa);
    },
  };
}
