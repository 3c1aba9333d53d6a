// Sign-in attempts are counted in the store before the password is checked, so that
// every service process sees the same counts and a burst gets no more tries than the
// limit. Three tiers: a number from one address (strict), a number from anywhere and an
// address over all numbers (loose, so that a stranger cannot lock a school out). An
// attempt from a device that signed in to that number before counts against that device
// alone, so that nobody else's failures lock the member out of it.
import { fail } from '../core/errors.ts';
import type { AttemptKind, AttemptTier } from '../store/index.ts';
import type { Services } from '../core/services.ts';

const MINUTE_MS = 60 * 1000;
const SIGNIN_KINDS: AttemptKind[] = ['wa_address', 'wa', 'address', 'device'];

export function signinLimiter({ store, clock, config }: Services) {
  const windowMs = config.signinWindowMinutes * MINUTE_MS;
  const tiers = (wa: string, address: string, device: string | undefined): AttemptTier[] =>
    device
      ? [{ kind: 'device', key: device, max: config.signinMaxPerDevice }]
      : [
          {
            kind: 'wa_address',
            key: wa && `${wa} ${address}`,
            max: config.signinMaxPerNumberAddress,
          },
          { kind: 'wa', key: wa, max: config.signinMaxPerNumber },
          { kind: 'address', key: address, max: config.signinMaxPerAddress },
        ].filter((t): t is AttemptTier => t.key !== '');

  return {
    /**
     * Counts an attempt, or throws TOO_MANY_SIGNINS while a tier is full. `device` is the
     * hash of a known device of this number. The answer is the attempt's handle for
     * `succeeded`.
     */
    async reserve(wa: string, address: string, device?: string): Promise<number[]> {
      const now = clock.now();
      const since = new Date(now - windowMs).toISOString();
      const at = new Date(now).toISOString();
      const result = await store.transaction((repos) =>
        repos.signinAttempts.reserve(tiers(wa, address, device), since, at),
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
      const before = new Date(clock.now() - windowMs).toISOString();
      await store.signinAttempts.removeBefore(before, SIGNIN_KINDS);
    },

    /**
     * The attempt is released, and the device or the number starts afresh. A known
     * device's success says nothing of the other attempts on the number: they stay.
     */
    async succeeded(wa: string, address: string, ids: number[], device?: string): Promise<void> {
      await store.signinAttempts.removeIds(ids);
      if (device) {
        await store.signinAttempts.clear('device', device);
        return;
      }
      await store.signinAttempts.clear('wa_address', `${wa} ${address}`);
      await store.signinAttempts.clear('wa', wa);
    },
  };
}
