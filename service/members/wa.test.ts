/*
 * Runs written forms of a number through the normaliser, first those with a result, then those
 * that give undefined.
 */
import { describe, expect, it } from 'vitest';
import { normaliseWa } from './wa.ts';

describe('WhatsApp number normalisation', () => {
  it.each([
    ['081234567890', '6281234567890'],
    ['0812-3456-7890', '6281234567890'],
    ['0812 3456 7890', '6281234567890'],
    ['+62 812 3456 7890', '6281234567890'],
    ['+62-812-3456-7890', '6281234567890'],
    ['6281234567890', '6281234567890'],
    ['  6281234567890  ', '6281234567890'],
    ['81234567890', '6281234567890'],
    ['(0812) 3456 7890', '6281234567890'],
    ['0062 812 3456 7890', '6281234567890'],
    ['+60 12 345 6789', '60123456789'],
  ])('%j becomes %s', (input, expected) => {
    expect(normaliseWa(input, '62')).toBe(expected);
  });

  // "08" becomes "628", three digits where eight are needed; the long one has 18 where 15 is the
  // most. The last fails on its line break, as only plain spaces pass the pattern.
  it.each([
    [''],
    ['abc'],
    ['0812abc'],
    ['08'],
    ['+62 812 3456 7890 1234 5'],
    ['62;812'],
    ['0812\n345'],
  ])('%j is no number', (input) => {
    expect(normaliseWa(input, '62')).toBeUndefined();
  });

  it('uses the configured country code for local numbers', () => {
    expect(normaliseWa('0123456789', '60')).toBe('60123456789');
  });
});
