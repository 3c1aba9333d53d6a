/*
 * Exercises the session cache with a hand-set clock for age and fixed ISO texts for expiry, so no
 * case waits on real time. Sessions go in through `set` with a version, and what `get` still
 * returns shows whether age, expiry, a drop, a stale version or the size cap removed them.
 */
import { describe, expect, it } from 'vitest';
import { MAX_AGE_MS, sessionCache } from './session-cache.ts';
import type { ActiveSession } from './sessions.ts';

/**
 * The cache reads just the member id and the expiry, so the other parts can be empty casts.
 */
function aSession(memberId: number, expiresAt = '2026-12-22T00:00:00.000Z'): ActiveSession {
  return {
    member: { id: memberId } as ActiveSession['member'],
    record: {} as ActiveSession['record'],
    institution: {} as ActiveSession['institution'],
    lastSeenAt: '2026-12-21T00:00:00.000Z',
    expiresAt,
  };
}

const AT = '2026-12-21T12:00:00.000Z';

describe('session cache', () => {
  // The age limit is exclusive: 999 ms is kept, 1000 ms is not.
  it.each([
    { age: 0, kept: true },
    { age: MAX_AGE_MS - 1, kept: true },
    { age: MAX_AGE_MS, kept: false },
    { age: 60_000, kept: false },
  ])('after $age ms keeps the session: $kept', ({ age, kept }) => {
    let now = 5000;
    const cache = sessionCache(() => now);
    const session = aSession(1);
    cache.set('h', session, cache.version());
    now += age;
    expect(cache.get('h', AT)).toBe(kept ? session : undefined);
  });

  // The frozen clock rules out age; an expiry equal to `at` already counts as expired.
  it.each([
    { at: '2026-12-21T23:59:59.999Z', kept: true },
    { at: '2026-12-22T00:00:00.000Z', kept: false },
    { at: '2026-12-23T00:00:00.000Z', kept: false },
  ])('does not answer an expired session (at $at: $kept)', ({ at, kept }) => {
    const cache = sessionCache(() => 0);
    cache.set('h', aSession(1), cache.version());
    expect(cache.get('h', at) !== undefined).toBe(kept);
  });

  it.each([
    { change: 'drop', run: (c: ReturnType<typeof sessionCache>) => c.drop('a'), left: ['b', 'c'] },
    { change: 'member', run: (c: ReturnType<typeof sessionCache>) => c.dropMember(1), left: ['c'] },
    { change: 'all', run: (c: ReturnType<typeof sessionCache>) => c.dropMember(), left: [] },
    {
      change: 'expired',
      // 18:00 is past the 13:00 expiry of c but before midnight for a and b. The check then reads
      // at 12:00, when c would still be live, so its absence comes from the drop.
      run: (c: ReturnType<typeof sessionCache>) => c.dropExpired('2026-12-21T18:00:00.000Z'),
      left: ['a', 'b'],
    },
  ])('forgets what a local change ($change) names', ({ run, left }) => {
    const cache = sessionCache(() => 0);
    cache.set('a', aSession(1), cache.version());
    cache.set('b', aSession(1), cache.version());
    cache.set('c', aSession(2, '2026-12-21T13:00:00.000Z'), cache.version());
    run(cache);
    expect(['a', 'b', 'c'].filter((h) => cache.get(h, AT))).toEqual(left);
  });

  it('keeps nothing read while a change ran', () => {
    const cache = sessionCache(() => 0);
    // Taken before the drop, `seen` is 0 while the counter moves to 1, so `set` stores nothing.
    const seen = cache.version();
    cache.drop('h');
    cache.set('h', aSession(1), seen);
    expect(cache.get('h', AT)).toBeUndefined();
  });

  it('stays within its size, the oldest going first', () => {
    const cache = sessionCache(() => 0, 2);
    // With room for two, adding c evicts a, the first inserted.
    for (const h of ['a', 'b', 'c']) cache.set(h, aSession(1), cache.version());
    expect(['a', 'b', 'c'].filter((h) => cache.get(h, AT))).toEqual(['b', 'c']);
  });
});
