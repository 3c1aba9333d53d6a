/*
 * Holds the stored hash format to both ends: what hashing writes must verify, and a damaged string
 * must answer false, not throw.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, randomPassword, verifyPassword } from './password.ts';

describe('passwords', () => {
  it('verifies the password it hashed and nothing else', async () => {
    const stored = await hashPassword('rahasia & aman');
    expect(stored).not.toContain('rahasia');
    expect(await verifyPassword('rahasia & aman', stored)).toBe(true);
    // The trailing space counts, since a password is normalised to NFC but not trimmed.
    expect(await verifyPassword('rahasia & aman ', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('salts every hash', async () => {
    expect(await hashPassword('sama')).not.toBe(await hashPassword('sama'));
  });

  // In the last case x, y and z become NaN, which scrypt rejects, and the catch turns that into
  // false.
  it.each([[''], ['plain'], ['scrypt$1$8$1$$'], ['scrypt$x$y$z$c2FsdA$aGFzaA']])(
    'never verifies against a damaged hash %j',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false);
    },
  );

  it('makes random passwords of letters and digits', () => {
    const a = randomPassword();
    expect(a).toMatch(/^[A-Za-z0-9]{12}$/);
    expect(randomPassword()).not.toBe(a);
  });
});
