// Calendar dates as the service keeps them: YYYY-MM-DD, each in its institution's zone
// (core/zone.ts turns instants into them).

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
