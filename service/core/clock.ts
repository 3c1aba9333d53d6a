// The service clock, and the shape of the texts a place's clock reads (core/zone.ts).

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** True when the clock was started at a configured instant instead of real time. */
  readonly shifted: boolean;
}

export const WEEKDAYS = ['Ahad', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

/** Real time, or time that starts at `startAt` (an ISO instant) and then runs on. */
export function systemClock(startAt = ''): Clock {
  if (startAt === '') return { now: () => Date.now(), shifted: false };
  const offset = Date.parse(startAt) - Date.now();
  return { now: () => Date.now() + offset, shifted: true };
}

/** A clock that moves only when told to; for tests. */
export interface ManualClock extends Clock {
  advance(ms: number): void;
  set(iso: string): void;
}

export function manualClock(startAt: string): ManualClock {
  let at = Date.parse(startAt);
  return {
    now: () => at,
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
