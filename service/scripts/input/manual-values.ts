// What only an administrator's form checks: the weekday it names against its date.
import { weekdayOf } from '../../attendance/period.ts';
import { fail } from '../../core/errors.ts';

/** The weekday the form names, which must be that of the date. */
export function weekdayMatching(date: string, day: string): string {
  if (day !== weekdayOf(date)) throw fail('WEEKDAY_MISMATCH');
  return day;
}
