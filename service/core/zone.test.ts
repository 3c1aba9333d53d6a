/*
 * Pins how an instant becomes a place's weekday, clock and date, how a date and minutes become an
 * instant again, and how zone names are accepted and shown. The table rows are literal instants
 * and zones, so no result hangs on the machine's own clock. The two directions are checked apart,
 * then chained so that one must undo the other. The module under test remembers recent answers,
 * and all cases here share that memory.
 */
import { describe, expect, it } from 'vitest';
import { WEEKDAYS } from './clock.ts';
import { isZone, loadText, localTime, zoneAbbreviation, zonedInstant } from './zone.ts';

describe('clock texts', () => {
  // The hour has no leading zero but the minute does: 00:05Z is 7.05 in Jakarta. Seconds are cut,
  // not rounded, so 16:59:59Z still reads 23.59. In the New York row, five hours less move
  // weekday, day and month back together.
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
    expect(localTime(Date.parse(at), { timeZone: zone })).toEqual({ weekday, clock, date });
  });

  // localTime keeps the last second's texts for each zone. The third row asks Jakarta again after
  // Makassar used the same second, and the last goes back a second after 7.12 was kept, so both
  // the zone and the exact second must match.
  it('answers each call for its own instant and zone, however close the calls', () => {
    // instant, zone, clock, asked one after another
    const asked: [string, string, string][] = [
      ['2026-12-21T00:11:59.998Z', 'Asia/Jakarta', '7.11'],
      ['2026-12-21T00:11:59.999Z', 'Asia/Makassar', '8.11'],
      ['2026-12-21T00:11:59.999Z', 'Asia/Jakarta', '7.11'],
      ['2026-12-21T00:12:00.000Z', 'Asia/Jakarta', '7.12'],
      ['2026-12-21T00:11:59.999Z', 'Asia/Jakarta', '7.11'],
    ];
    expect(asked.map(([at, zone]) => localTime(Date.parse(at), { timeZone: zone }).clock)).toEqual(
      asked.map(([, , clock]) => clock),
    );
  });

  it('names every weekday from Ahad to Sabtu', () => {
    // 2026-12-20 is a Sunday
    const names = WEEKDAYS.map(
      (_, i) =>
        localTime(Date.parse(`2026-12-${20 + i}T05:00:00Z`), { timeZone: 'Asia/Jakarta' }).weekday,
    );
    // Written out, because localTime takes its names from WEEKDAYS and a comparison with that list
    // would pass in any order.
    expect(names).toEqual(['Ahad', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu']);
  });

  it('builds the load answer as weekday;clock;date', () => {
    expect(loadText(Date.parse('2026-12-21T00:11:00Z'), { timeZone: 'Asia/Jakarta' })).toBe(
      'Senin;7.11;2026-12-21',
    );
  });
});

describe('zoned instants', () => {
  // zonedInstant tries the offsets a day before and a day after. For 2.30 on 8 March neither fits,
  // so the earlier UTC-5 gives 07:30Z; for 1.30 on 1 November both fit, as 05:30Z and 06:30Z, and
  // the smaller wins.
  it.each([
    // date, minutes, zone, instant
    ['2026-12-21', 7 * 60 + 30, 'Asia/Jakarta', '2026-12-21T00:30:00.000Z'],
    ['2026-12-21', 0, 'Asia/Makassar', '2026-12-20T16:00:00.000Z'],
    ['2026-12-21', 22 * 60, 'Asia/Jayapura', '2026-12-21T13:00:00.000Z'],
    // New York sets its clocks forward at 2.00 on 2026-03-08 and back at 2.00 on 2026-11-01.
    ['2026-03-08', 60 + 59, 'America/New_York', '2026-03-08T06:59:00.000Z'], // EST, last minute
    ['2026-03-08', 3 * 60, 'America/New_York', '2026-03-08T07:00:00.000Z'], // EDT, first minute
    ['2026-03-08', 2 * 60 + 30, 'America/New_York', '2026-03-08T07:30:00.000Z'], // never read: 3.30 EDT
    ['2026-03-09', 0, 'America/New_York', '2026-03-09T04:00:00.000Z'],
    ['2026-11-01', 0, 'America/New_York', '2026-11-01T04:00:00.000Z'],
    ['2026-11-01', 60 + 30, 'America/New_York', '2026-11-01T05:30:00.000Z'], // read twice: the first
    ['2026-11-01', 2 * 60, 'America/New_York', '2026-11-01T07:00:00.000Z'], // EST again
    ['2026-11-01', 60 + 59, 'America/New_York', '2026-11-01T05:59:00.000Z'],
    ['2026-10-04', 2 * 60 + 30, 'Australia/Lord_Howe', '2026-10-03T15:30:00.000Z'], // half-hour step
  ])('%s + %i min in %s is %s', (date, minutes, zone, instant) => {
    expect(zonedInstant(date, minutes, { timeZone: zone })).toBe(instant);
  });

  it('reads back as the date and clock it was made from on both sides of each change', () => {
    const place = { timeZone: 'Europe/Berlin' };
    // Berlin's 2026 changes: 2.00 forward on 29 March, 3.00 back on 25 October.
    for (const date of ['2026-03-28', '2026-03-29', '2026-03-30', '2026-10-24', '2026-10-25']) {
      // These minutes keep clear of 2.00 to 2.59, which is skipped on 29 March and so could not
      // read back; 1.59 and 3.01 sit just outside it.
      for (const minutes of [0, 60 + 59, 3 * 60 + 1, 12 * 60, 23 * 60 + 59]) {
        const clock = `${Math.floor(minutes / 60)}.${String(minutes % 60).padStart(2, '0')}`;
        expect(localTime(Date.parse(zonedInstant(date, minutes, place)), place)).toMatchObject({
          date,
          clock,
        });
      }
    }
  });
});

describe('zone names', () => {
  // The lookup is exact: another spelling or an old alias is refused, not translated.
  it.each([
    ['Asia/Jakarta', true],
    ['Asia/Makassar', true],
    ['UTC', true],
    ['asia/jakarta', false], // the store keeps the zone's own spelling
    ['Asia/Ujung_Pandang', false],
    ['Mars/Olympus', false],
    ['', false],
  ])('%s is a zone: %s', (name, yes) => {
    expect(isZone(name)).toBe(yes);
  });

  // New York needs two rows because its offset moves with the season. Minutes show only when there
  // are some: 330 gives UTC+5:30, 300 gives UTC+5.
  it.each([
    ['Asia/Jakarta', '2026-12-21T00:00:00Z', 'WIB'],
    ['Asia/Pontianak', '2026-12-21T00:00:00Z', 'WIB'],
    ['Asia/Makassar', '2026-12-21T00:00:00Z', 'WITA'],
    ['Asia/Jayapura', '2026-12-21T00:00:00Z', 'WIT'],
    ['Asia/Karachi', '2026-12-21T00:00:00Z', 'UTC+5'],
    ['Asia/Kolkata', '2026-12-21T00:00:00Z', 'UTC+5:30'],
    ['America/New_York', '2026-12-21T00:00:00Z', 'UTC-5'],
    ['America/New_York', '2026-07-01T00:00:00Z', 'UTC-4'],
    ['UTC', '2026-12-21T00:00:00Z', 'UTC'],
  ])('%s at %s is called %s', (zone, at, name) => {
    expect(zoneAbbreviation({ timeZone: zone }, Date.parse(at))).toBe(name);
  });
});
