// Calendar dates as the service keeps them: YYYY-MM-DD in the service time zone.
import { clockTexts, type Clock } from './clock.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

// Nearly every request names today: the last valid date is kept.
let lastValidDate = '';

/** A real calendar date written YYYY-MM-DD ("2026-02-30" is none). */
export function isDate(text: string): boolean {
  if (text === lastValidDate) return true;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const ms = Date.parse(`${text}T00:00:00Z`);
  const valid = !Number.isNaN(ms) && new Date(ms).toISOString().slice(0, 10) === text;
  if (valid) lastValidDate = text;
  return valid;
}

export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** Whole days from `a` to `b`. */
export function daysBetween(a: string, b: string): number {
  return Math.round((Date.parse(`${b}T00:00:00Z`) - Date.parse(`${a}T00:00:00Z`)) / DAY_MS);
}

/** The service's own date and clock text now. */
export function serviceNow(clock: Clock): { date: string; clock: string; at: string } {
  const ms = clock.now();
  const texts = clockTexts(ms, clock.timeZone);
  return { date: texts.date, clock: texts.clock, at: new Date(ms).toISOString() };
}

/** The instant (ISO) at which the service's zone reads `date` and `minutes` after midnight. */
export function zonedInstant(date: string, minutes: number, timeZone: string): string {
  const asUtc = Date.parse(`${date}T00:00:00Z`) + minutes * 60_000;
  // The zone's offset near that moment, from what its clock reads at asUtc.
  const texts = clockTexts(asUtc, timeZone);
  const [h, m] = texts.clock.split('.').map(Number);
  const read = Date.parse(`${texts.date}T00:00:00Z`) + (h * 60 + m) * 60_000;
  return new Date(asUtc - (read - asUtc)).toISOString();
}
