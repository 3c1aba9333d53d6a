/*
 * Gathers the characters of all screen controls set in Impact and fails, listing them, if the
 * offline subset lacks one.
 */
import { describe, expect, it } from 'vitest';
import { ALL_SCREENS } from '../../screens/all.ts';
import { OFFLINE_IMPACT_CHARS } from './fonts/impact-offline.ts';

describe('the offline face', () => {
  it('holds every character a screen draws in Impact (else: npx tsx scripts/subset-offline-font.ts)', () => {
    const drawn = ALL_SCREENS.flatMap((s) => s.controls)
      .filter((c) => c.look?.font === 'Impact')
      .flatMap((c) => [...(c.text ?? '')]);
    // Without this, an empty list would pass the next check unnoticed.
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.filter((c) => !OFFLINE_IMPACT_CHARS.includes(c))).toEqual([]);
  });
});
