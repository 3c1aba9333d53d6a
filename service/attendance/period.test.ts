/*
 * Table-driven checks of the two pure calculations behind the totals: minutes worked between two
 * instants, and the last date that may count as an absence. Neither needs a store, as the current
 * time and the schedule are passed in.
 */
import { describe, expect, it } from 'vitest';
import { clockMinutes, absenceWindow, workedMinutes, type AbsenceWindow } from './period.ts';
import type { Weekday } from '../core/clock.ts';

describe('working hours', () => {
  it.each([
    ['a day shift', '2026-12-21T00:20:00Z', '2026-12-21T09:00:00Z', 520],
    ['a night shift past midnight', '2026-12-21T13:00:00Z', '2026-12-21T21:00:00Z', 480],
    // 20.00 to 21.00 the next evening: a day and an hour, not one hour of clock texts.
    ['a departure a day later', '2026-12-21T13:00:00Z', '2026-12-22T14:00:00Z', 1500],
    ['an open record', '2026-12-21T00:20:00Z', null, 0],
  ])('counts %s', (_, arrivalAt, departureAt, minutes) => {
    // The punctuality has to be a present one, because any other gives 0 whatever the instants
    // say.
    expect(workedMinutes({ arrivalAt, departureAt, punctuality: 'On Time' })).toBe(minutes);
  });
});

describe('the days that can count as Alpa', () => {
  const office = (day: Weekday) =>
    day === 'Sabtu' || day === 'Ahad'
      ? {}
      : { start: clockMinutes('7.30'), end: clockMinutes('16.00') };
  // An end not after the start belongs to the next day, so Monday's shift closes 240 + 1440 = 1680
  // minutes after Monday's midnight. Tuesday 3.59 is minute 1679, still open; 4.00 is minute 1680,
  // closed.
  const night = () => ({ start: clockMinutes('20.00'), end: clockMinutes('4.00') });
  const open = () => ({ start: clockMinutes('0.00') });
  const added = '2026-12-01T01:00:00Z';
  // now (Jakarta = UTC+7), schedule, last day that counts
  it.each<[string, string, (d: Weekday) => { start?: number; end?: number }, string]>([
    ['Selasa 7.05, before the start', '2026-12-22T00:05:00Z', office, '2026-12-21'],
    ['Selasa 15.59, before the end', '2026-12-22T08:59:00Z', office, '2026-12-21'],
    ['Selasa 16.00, at the end', '2026-12-22T09:00:00Z', office, '2026-12-22'],
    ['Selasa 3.59, a night shift still open', '2026-12-21T20:59:00Z', night, '2026-12-20'],
    ['Selasa 4.00, the night shift closed', '2026-12-21T21:00:00Z', night, '2026-12-21'],
    ['Selasa 23.59, a day with no end', '2026-12-22T16:59:00Z', open, '2026-12-21'],
  ])('at %s', (_, now, schedule, to) => {
    const window: AbsenceWindow = absenceWindow(
      added,
      Date.parse(now),
      { timeZone: 'Asia/Jakarta' },
      schedule,
    );
    expect(window).toEqual({ from: '2026-12-01', to });
  });
});
