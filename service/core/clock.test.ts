/*
 * Checks the service clock under Vitest's fake timers, which hold Date.now still so that exact
 * instants can be compared. Real timers return after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './clock.ts';
import { loadText } from './zone.ts';

describe('service clock', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts at the configured instant and then runs on', () => {
    vi.useFakeTimers({ now: Date.parse('2030-05-05T10:00:00Z') });
    const clock = systemClock('2026-12-21T00:11:00Z');
    expect(clock.shifted).toBe(true);
    expect(new Date(clock.now()).toISOString()).toBe('2026-12-21T00:11:00.000Z');
    vi.advanceTimersByTime(90_000);
    // 90 s after 00:11:00Z is 00:12:30Z, or 07:12:30 in Jakarta (UTC+7), read as 7.12 without the
    // seconds.
    expect(loadText(clock.now(), { timeZone: 'Asia/Jakarta' })).toBe('Senin;7.12;2026-12-21');
  });

  it('is real time without a start instant', () => {
    vi.useFakeTimers({ now: Date.parse('2030-05-05T10:00:00Z') });
    const clock = systemClock();
    expect(clock.shifted).toBe(false);
    expect(clock.now()).toBe(Date.parse('2030-05-05T10:00:00Z'));
  });
});
