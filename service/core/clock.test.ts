/*
 * Checks the weekday, clock and date texts for given instants and zones, and that the service
 * clock starts and runs as configured. The text tests pass fixed instants, so the real time does
 * not matter to them. The service clock tests put vitest's fake time in place of Date instead, and
 * real time is restored after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clockTexts, loadText, manualClock, systemClock, WEEKDAYS } from './clock.ts';

describe('clock texts', () => {
  // The two Jakarta rows around 17:00Z are the two sides of midnight at UTC+7: 16:59:59Z is still
  // 23.59 on Ahad the 20th, one second later it is 0.00 on Senin the 21st. The New York row goes
  // the other way, back over the end of a month.
  it.each([
    // instant, zone, weekday, clock, date
    ['2026-12-21T00:11:00Z', 'Asia/Jakarta', 'Senin', '7.11', '2026-12-21'],
    ['2026-12-21T00:05:00Z', 'Asia/Jakarta', 'Senin', '7.05', '2026-12-21'],
    ['2026-12-20T17:00:00Z', 'Asia/Jakarta', 'Senin', '0.00', '2026-12-21'], // midnight, no "24"
    ['2026-12-20T16:59:59Z', 'Asia/Jakarta', 'Ahad', '23.59', '2026-12-20'],
    ['2026-12-21T03:30:00Z', 'Asia/Jakarta', 'Senin', '10.30', '2026-12-21'],
    ['2026-12-21T00:11:00Z', 'Asia/Makassar', 'Senin', '8.11', '2026-12-21'],
    ['2026-12-21T00:11:00Z', 'Asia/Jayapura', 'Senin', '9.11', '2026-12-21'],
    ['2026-12-21T00:11:00Z', 'UTC', 'Senin', '0.11', '2026-12-21'],
    ['2026-03-01T01:02:00Z', 'America/New_York', 'Sabtu', '20.02', '2026-02-28'],
    ['2027-01-01T00:00:00Z', 'Asia/Jakarta', 'Jumat', '7.00', '2027-01-01'],
  ])('%s in %s is %s %s %s', (at, zone, weekday, clock, date) => {
    expect(clockTexts(Date.parse(at), zone)).toEqual({ weekday, clock, date });
  });

  // The order of the rows matters, because clockTexts keeps its last result. The first two share a
  // second but not a zone, and the last goes back by a second; a result matched on the second
  // alone would give Makassar 7.11.
  it('answers each call for its own instant and zone, however close the calls', () => {
    // instant, zone, clock, asked one after another
    const asked: [string, string, string][] = [
      ['2026-12-21T00:11:59.998Z', 'Asia/Jakarta', '7.11'],
      ['2026-12-21T00:11:59.999Z', 'Asia/Makassar', '8.11'],
      ['2026-12-21T00:11:59.999Z', 'Asia/Jakarta', '7.11'],
      ['2026-12-21T00:12:00.000Z', 'Asia/Jakarta', '7.12'],
      ['2026-12-21T00:11:59.999Z', 'Asia/Jakarta', '7.11'],
    ];
    expect(asked.map(([at, zone]) => clockTexts(Date.parse(at), zone).clock)).toEqual(
      asked.map(([, , clock]) => clock),
    );
  });

  it('names every weekday from Ahad to Sabtu', () => {
    // 2026-12-20 is a Sunday
    const names = WEEKDAYS.map(
      (_, i) => clockTexts(Date.parse(`2026-12-${20 + i}T05:00:00Z`), 'Asia/Jakarta').weekday,
    );
    expect(names).toEqual(['Ahad', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu']);
  });

  it('builds the load answer as weekday;clock;date', () => {
    expect(loadText(manualClock('2026-12-21T00:11:00Z', 'Asia/Jakarta'))).toBe(
      'Senin;7.11;2026-12-21',
    );
  });
});

describe('service clock', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts at the configured instant and then runs on', () => {
    // The faked real time lies in 2030, so a result in 2026 can only come from the configured
    // start.
    vi.useFakeTimers({ now: Date.parse('2030-05-05T10:00:00Z') });
    const clock = systemClock('Asia/Jakarta', '2026-12-21T00:11:00Z');
    expect(clock.shifted).toBe(true);
    expect(new Date(clock.now()).toISOString()).toBe('2026-12-21T00:11:00.000Z');
    // 90 seconds after 00:11:00Z is 00:12:30Z, shown in Jakarta as 7.12 with the seconds dropped.
    vi.advanceTimersByTime(90_000);
    expect(loadText(clock)).toBe('Senin;7.12;2026-12-21');
  });

  it('is real time without a start instant', () => {
    vi.useFakeTimers({ now: Date.parse('2030-05-05T10:00:00Z') });
    const clock = systemClock('Asia/Jakarta');
    expect(clock.shifted).toBe(false);
    expect(clock.now()).toBe(Date.parse('2030-05-05T10:00:00Z'));
  });
});
