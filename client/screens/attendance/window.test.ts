/*
 * Checks the clock arithmetic and the attendance offer derived from it, with many cases set a
 * minute apart around a bound. The first group fixes how clock texts become minutes, which the
 * second relies on for its windows.
 */
import { describe, expect, it } from 'vitest';
import { minutes, offer } from './window.ts';

describe('clock texts in minutes', () => {
  // Digits after the point are hundredths, so "16.3" means 16 * 60 + 30 = 990, and text without a
  // number counts as 0.
  it.each([
    ['7.30', 450],
    ['8.05', 485],
    ['0.15', 15],
    ['0.50', 50],
    ['23.59', 1439],
    ['16.3', 990],
    ['', 0],
    ['abc', 0],
  ])('%j is %i minutes', (text, want) => expect(minutes(text)).toBe(want));
});

describe('attendance window', () => {
  const day = '7.00;16.00';
  // With start 7.00 (420) an arrival opens 120 minutes ahead: 5.00 is 300 and fits, 4.59 is 299
  // and does not. The end 16.00 belongs to neither window. In a night schedule the start lies
  // after the end, so the test for a time between them cannot hold, and arrival closes once 20.00
  // has passed.
  it.each([
    // jam, schedule, tolerance, kind, punctuality
    ['4.59', day, '0.15', '', ''],
    ['5.00', day, '0.15', 'MASUK', 'On Time'],
    ['7.00', day, '0.15', 'MASUK', 'On Time'],
    ['7.15', day, '0.15', 'MASUK', 'On Time'],
    ['7.16', day, '0.15', 'MASUK', 'Terlambat'],
    ['15.59', day, '0.15', 'MASUK', 'Terlambat'],
    ['16.00', day, '0.15', '', ''],
    ['16.01', day, '0.15', 'PULANG', ''],
    ['18.00', day, '0.15', 'PULANG', ''],
    ['18.01', day, '0.15', '', ''],
    // Tolerance and clock read in minutes: 35 minutes late is within 50.
    ['8.05', '7.30;16.00', '0.50', 'MASUK', 'On Time'],
    ['8.21', '7.30;16.00', '0.50', 'MASUK', 'Terlambat'],
    ['9.30', '7.30;16.00', '2.00', 'MASUK', 'On Time'],
    // A night schedule, start after end.
    ['17.59', '20.00;4.00', '0.15', '', ''],
    ['18.00', '20.00;4.00', '0.15', 'MASUK', 'On Time'],
    ['20.00', '20.00;4.00', '0.15', 'MASUK', 'On Time'],
    ['20.01', '20.00;4.00', '0.15', '', ''],
    ['23.59', '20.00;4.00', '0.15', '', ''],
    ['4.00', '20.00;4.00', '0.15', '', ''],
    ['4.01', '20.00;4.00', '0.15', 'PULANG', ''],
    ['6.00', '20.00;4.00', '0.15', 'PULANG', ''],
    ['6.01', '20.00;4.00', '0.15', '', ''],
    // No schedule reads as start 0 and end 0.
    ['0.00', '', '0.15', 'MASUK', 'On Time'],
    ['0.01', '', '0.15', 'PULANG', ''],
    ['2.00', '', '0.15', 'PULANG', ''],
    ['2.01', 'x;y', '0.15', '', ''],
  ])(
    'at %s with schedule %j and tolerance %s offers %j %j',
    (jam, jadwal, tol, kind, punctuality) => {
      const o = offer(jam, jadwal, tol, '-');
      expect([o.kind, o.punctuality]).toEqual([kind, punctuality]);
      expect(o.submit).toBe(kind !== '');
      expect(o.presence).toBe(kind === 'MASUK');
      expect(o.reason).toBe(punctuality === 'Terlambat' ? 'Alasan terlambat' : null);
    },
  );

  it('offers the shift list to night-shift members whatever the time', () => {
    // 12.00 lies 240 minutes after the end, outside both windows, yet the list is offered; the
    // match on "ya" is exact.
    expect(offer('12.00', '7.00;8.00', '0.15', 'ya').shift).toBe(true);
    expect(offer('12.00', '7.00;8.00', '0.15', 'Ya').shift).toBe(false);
  });
});
