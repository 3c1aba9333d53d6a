/*
 * Checks signed photo links at two levels: the pure sign and verify functions against a fixed
 * clock, and the stored signing key against a real database on each engine.
 */
import { describe, expect, it } from 'vitest';
import { openStore } from '../store/index.ts';
import { engineCases } from '../testing/engines.ts';
import { testServices } from '../testing/fixtures.ts';
import { signedPhotoUrl, signingKey, verifyPhotoLink } from './links.ts';

const NAME = 'U1Masuk2026-12-21.png';

describe('signed photo links', () => {
  const key = 'k'.repeat(32);
  const now = 1_800_000_000;
  const linkOf = (exp: number, k = key) => {
    const url = new URL(
      signedPhotoUrl(k, 'https://a.id', { name: NAME, institutionCode: 'KTR' }, exp),
    );
    // Takes the link apart into the query fields verifyPhotoLink expects, so a case can swap one
    // field and keep the rest validly signed.
    return Object.fromEntries(url.searchParams) as { i: string; exp: string; sig: string };
  };

  it.each([
    ['a fresh link', linkOf(now + 60), true],
    ['an expired link', linkOf(now - 1), false],
    ['a link valid for longer than allowed', linkOf(now + 3601), false],
    ['another key', linkOf(now + 60, 'x'.repeat(32)), false],
    ['another institution', { ...linkOf(now + 60), i: 'LAIN' }, false],
    ['a cut signature', { ...linkOf(now + 60), sig: linkOf(now + 60).sig.slice(1) }, false],
    ['no signature', { ...linkOf(now + 60), sig: '' }, false],
    ['a non-number expiry', { ...linkOf(now + 60), exp: '1e10' }, false],
  ])('%s verifies: %s', (_, link, valid) => {
    // With a limit of 3600 seconds, now + 3601 is one second too far and now - 1 is just past. The
    // expiry '1e10' fails the digits-only pattern before Number could accept it.
    expect(verifyPhotoLink(key, NAME, link, now, 3600)).toBe(valid);
  });
});

describe.each(engineCases)('the stored signing key on $engine', (engineCase) => {
  it('is made once and shared by every process on the database', async () => {
    const s = await testServices(engineCase);
    // signingKey caches per store object, so a second store misses that cache and has to agree
    // through the database.
    const other = openStore({
      databaseUrl: s.config.databaseUrl,
      dataDir: s.config.dataDir,
      now: Date.now,
    });
    try {
      const [a, b] = await Promise.all([signingKey(s), signingKey({ ...s, store: other })]);
      // 32 random bytes make 43 base64url characters without padding.
      expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(b).toBe(a);
      const configured = { ...s, config: { ...s.config, signingKey: 'c'.repeat(32) } };
      expect(await signingKey(configured)).toBe('c'.repeat(32));
    } finally {
      await other.close();
      await s.close();
    }
  });
});
