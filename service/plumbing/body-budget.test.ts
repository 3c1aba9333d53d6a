/*
 * Checks which callbacks a body budget fires as request bodies are taken and released. The tests
 * push callback names into one array and compare it whole, so order and repeats count as much as
 * presence. Bodies are taken together before release, because the expected calls depend on how
 * much is in flight at once.
 */
import { describe, expect, it } from 'vitest';
import { bodyBudget } from './body-budget.ts';

const KB = 1024;
const MB = 1024 * KB;

/** Takes `count` bodies of `size` at once, then gives them all back: was a collection asked for? */
function burst(count: number, size: number) {
  const told: string[] = [];
  const budget = bodyBudget(4096 * MB, count, {
    drained: () => told.push('drained'),
    busy: () => told.push('busy'),
  });
  // Taking all before releasing makes the sizes add up; released one by one, 64 bodies of 256 KB
  // would never pass 256 KB in flight.
  const releases = Array.from({ length: count }, () => budget.take(size, 's'));
  releases.forEach((release) => release?.());
  return { told, budget };
}

describe('the collection after a burst of bodies', () => {
  // The rows pin two inclusive limits: 2,000 bodies of 255 KB bring no 'drained', while 64 of 256
  // KB, exactly 16 MB, do. Eight photos make 15,936,000 bytes, short of 16,777,216.
  it.each([
    ['500 check-in forms of 43 KB (21 MB)', 500, 43 * KB, ['busy']],
    ['2,000 forms of 255 KB (510 MB)', 2000, 255 * KB, ['busy']],
    ['8 photos of 1.9 MB (15.2 MB)', 8, 1_992_000, ['busy']],
    ['40 photos of 1.9 MB (76 MB)', 40, 1_992_000, ['busy', 'drained']],
    ['64 bodies of 256 KB (16 MB)', 64, 256 * KB, ['busy', 'drained']],
  ])('%s', (_, count, size, expected) => {
    const { told, budget } = burst(count, size);
    expect(told).toEqual(expected);
    expect(budget.inFlight()).toBe(0);
  });

  it('counts the large bodies in flight together, not small ones beside them', () => {
    const told: string[] = [];
    const budget = bodyBudget(4096 * MB, 100, {
      drained: () => told.push('drained'),
      busy: () => told.push('busy'),
    });
    // 15 MB of photos and 100 MB of small forms at once: not a burst of large bodies.
    const small = Array.from({ length: 2400 }, () => budget.take(43 * KB, undefined));
    const large = Array.from({ length: 15 }, () => budget.take(MB, undefined));
    [...small, ...large].forEach((release) => release?.());
    expect(told).toEqual(['busy']);
    // Then one more photo beside 15 MB still in flight: 16 MB at once is.
    const again = Array.from({ length: 16 }, () => budget.take(MB, undefined));
    again.forEach((release) => release?.());
    // The array still holds the first round's 'busy'; the second follows because everything was
    // released in between.
    expect(told).toEqual(['busy', 'busy', 'drained']);
  });
});

describe('the bodies in flight drained', () => {
  it('is told each time none is left, a burst or not', () => {
    const told: string[] = [];
    const budget = bodyBudget(4096 * MB, 100, {
      drained: () => told.push('drained'),
      idle: () => told.push('idle'),
      busy: () => told.push('busy'),
    });
    const forms = [budget.take(43 * KB, 's'), budget.take(43 * KB, 's')];
    forms.forEach((release) => release?.());
    const photos = Array.from({ length: 16 }, () => budget.take(MB, undefined));
    photos.forEach((release) => release?.());
    // The forms give the first pair, the 16 MB of photos the rest, with 'idle' before 'drained'.
    expect(told).toEqual(['busy', 'idle', 'busy', 'idle', 'drained']);
  });
});
