// The service clock and the texts the app reads from it.

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  readonly timeZone: string;
  /** True when the clock was started at a configured instant instead of real time. */
  readonly shifted: boolean;
}

export const WEEKDAYS = ['Ahad', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

/** Real time, or time that starts at `startAt` (an ISO instant) and then runs on. */
export function systemClock(timeZone: string, startAt = ''): Clock {
  if (startAt === '') return { now: () => Date.now(), timeZone, shifted: false };
  const offset = Date.parse(startAt) - Date.now();
  return { now: () => Date.now() + offset, timeZone, shifted: true };
}

/** A clock that moves only when told to; for tests. */
export interface ManualClock extends Clock {
  advance(ms: number): void;
  set(iso: string): void;
}

export function manualClock(startAt: string, timeZone = 'Asia/Jakarta'): ManualClock {
  let at = Date.parse(startAt);
  return {
    now: () => at,
    timeZone,
    shifted: true,
    advance(ms) {
      at += ms;
    },
    set(iso) {
      at = Date.parse(iso);
    },
  };
}

export interface ClockTexts {
  readonly weekday: Weekday;
  /** Hours without a leading zero, a point, two-digit minutes: "7.05". */
  readonly clock: string;
  /** YYYY-MM-DD */
  readonly date: string;
}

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

// Every write asks for the texts of now; they change once a second at most (no zone's
// offset has a fraction of a second), so the last second's are kept.
let lastTexts: { second: number; timeZone: string; texts: ClockTexts } | undefined;

export function clockTexts(ms: number, timeZone: string): ClockTexts {
  const second = Math.floor(ms / 1000);
  if (lastTexts?.second === second && lastTexts.timeZone === timeZone) return lastTexts.texts;
  const texts = formatClockTexts(ms, timeZone);
  lastTexts = { second, timeZone, texts };
  return texts;
}

function formatClockTexts(ms: number, timeZone: string): ClockTexts {
  const parts: Record<string, string> = {};
  for (const p of formatter(timeZone).formatToParts(ms)) parts[p.type] = p.value;
  return {
    weekday: WEEKDAYS[WEEKDAY_INDEX[parts.weekday]],
    clock: `${Number(parts.hour)}.${parts.minute}`,
    date: `${parts.year}-${parts.month}-${parts.day}`,
  };
}

/** The "/load.php" answer: weekday;clock;date */
export function loadText(clock: Clock): string {
  const t = clockTexts(clock.now(), clock.timeZone);
  return `${t.weekday};${t.clock};${t.date}`;
}
