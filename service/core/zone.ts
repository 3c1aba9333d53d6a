// The one place that reads a time zone. An instant becomes a place's date and clock text
// here, and a place's date and clock text become an instant; every other module passes
// the institution (or the service's default place) and never names a zone itself.
import { WEEKDAYS, type Clock, type ClockTexts } from './clock.ts';

/** Anything with a zone: an institution, or the service's default place. */
export interface Zoned {
  /** An IANA name, e.g. "Asia/Makassar" */
  readonly timeZone: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: 'numeric',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
      weekday: 'short',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

const WEEKDAY_INDEX: Record<string, number> = {
  Sun: 0,
  Mon: 1,
  Tue: 2,
  Wed: 3,
  Thu: 4,
  Fri: 5,
  Sat: 6,
};

interface Wall extends ClockTexts {
  /** The wall clock read as if it were UTC, to the second */
  wallMs: number;
}

function wallOf(ms: number, timeZone: string): Wall {
  const p: Record<string, string> = {};
  for (const part of formatter(timeZone).formatToParts(ms)) p[part.type] = part.value;
  const [y, mo, d, h, mi, s] = [p.year, p.month, p.day, p.hour, p.minute, p.second].map(Number);
  return {
    weekday: WEEKDAYS[WEEKDAY_INDEX[p.weekday]],
    clock: `${h}.${p.minute}`,
    date: `${p.year}-${p.month}-${p.day}`,
    wallMs: Date.UTC(y, mo - 1, d, h, mi, s),
  };
}

// Every write asks for the texts of now; they change once a second at most (no zone's
// offset has a fraction of a second), so each zone's last second is kept.
const lastTexts = new Map<string, { second: number; texts: ClockTexts }>();

/** What the place's clock and calendar read at the instant `ms`. */
export function localTime(ms: number, place: Zoned): ClockTexts {
  const second = Math.floor(ms / 1000);
  const kept = lastTexts.get(place.timeZone);
  if (kept?.second === second) return kept.texts;
  const { weekday, clock, date } = wallOf(ms, place.timeZone);
  const texts = { weekday, clock, date };
  lastTexts.set(place.timeZone, { second, texts });
  return texts;
}

/** The place's date, clock text and weekday now, with the instant itself. */
export function localNow(clock: Clock, place: Zoned): ClockTexts & { at: string } {
  const ms = clock.now();
  return { ...localTime(ms, place), at: new Date(ms).toISOString() };
}

/** Wall-clock minus UTC at an instant, in ms. */
function offsetAt(ms: number, timeZone: string): number {
  const whole = Math.floor(ms / 1000) * 1000;
  return wallOf(whole, timeZone).wallMs - whole;
}

/**
 * The instant (ISO) at which the place's clock reads `minutes` after the midnight of
 * `date`. Exact across offset changes: a time that happens twice (clocks set back) is
 * its first occurrence; a time that never happens (clocks set forward) is read with the
 * offset before the change, so it lands as far after the gap as it was into it.
 */
export function zonedInstant(date: string, minutes: number, place: Zoned): string {
  // Every notice counts the day from its midnight: four zone readings, the same answer.
  const key = `${place.timeZone} ${date} ${minutes}`;
  const known = instants.get(key);
  if (known !== undefined) return known;
  const instant = instantOf(date, minutes, place);
  if (instants.size >= KEPT_INSTANTS) instants.clear();
  instants.set(key, instant);
  return instant;
}

const KEPT_INSTANTS = 1000;
const instants = new Map<string, string>();

function instantOf(date: string, minutes: number, place: Zoned): string {
  const wall = Date.parse(`${date}T00:00:00Z`) + minutes * 60_000;
  // No zone changes its offset twice within two days: these are the offsets either side.
  const before = offsetAt(wall - DAY_MS, place.timeZone);
  const after = offsetAt(wall + DAY_MS, place.timeZone);
  const fits = [before, after]
    .map((offset) => wall - offset)
    .filter((ms) => wallOf(ms, place.timeZone).wallMs === wall);
  const ms = fits.length > 0 ? Math.min(...fits) : wall - before;
  return new Date(ms).toISOString();
}

let zoneNames: Set<string> | undefined;

/** Whether a text is a zone's own name, as the store keeps it (a set lookup: the clock asks). */
export function isZone(name: string): boolean {
  zoneNames ??= new Set([...Intl.supportedValuesOf('timeZone'), 'UTC']);
  return zoneNames.has(name);
}

/** The zone an IANA name (any case, or an old alias) stands for; undefined for none. */
export function canonicalZone(name: string): string | undefined {
  if (isZone(name)) return name;
  try {
    const resolved = new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions()
      .timeZone;
    return isZone(resolved) ? resolved : undefined;
  } catch {
    return undefined;
  }
}

// Indonesia's three zones by their own names; elsewhere the offset says it.
const ABBREVIATIONS: Record<string, string> = {
  'Asia/Jakarta': 'WIB',
  'Asia/Pontianak': 'WIB',
  'Asia/Makassar': 'WITA',
  'Asia/Jayapura': 'WIT',
};

/** "WIB", "WITA", "WIT", or the offset at `ms` such as "UTC+5" or "UTC-3:30". */
export function zoneAbbreviation(place: Zoned, ms: number): string {
  const known = ABBREVIATIONS[place.timeZone];
  if (known) return known;
  const minutes = Math.round(offsetAt(ms, place.timeZone) / 60_000);
  if (minutes === 0) return 'UTC';
  const sign = minutes < 0 ? '-' : '+';
  const h = Math.floor(Math.abs(minutes) / 60);
  const m = Math.abs(minutes) % 60;
  return `UTC${sign}${h}${m ? `:${String(m).padStart(2, '0')}` : ''}`;
}

/** The "/load.php" answer at `ms` in a place: weekday;clock;date */
export function loadText(ms: number, place: Zoned): string {
  const t = localTime(ms, place);
  return `${t.weekday};${t.clock};${t.date}`;
}
