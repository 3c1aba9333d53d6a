// A member's attendance over a chosen period: the totals the Info screen shows, the
// same numbers the charts draw, and the per-day series. One computation for all of them.
import { WEEKDAYS, type Weekday } from '../core/clock.ts';
import { localTime, type Zoned } from '../core/zone.ts';
import type { Services } from '../core/services.ts';
import type { Member } from '../store/index.ts';
import type { PeriodRecord } from '../store/periods.ts';
import { addDays, daysBetween, isDate } from '../core/dates.ts';
import type { ScheduleVersion } from '../store/schedules.ts';
import { holidaysOf, type Holidays } from './holidays.ts';
import type { Who } from './records.ts';

export interface Period {
  from: string;
  to: string;
}

/**
 * The period two date texts name, start before end; undefined for anything that is not
 * two real dates (the app sends "Atur" for a date not yet chosen).
 */
export function periodOf(a: string | undefined, b: string | undefined): Period | undefined {
  if (!a || !b || !isDate(a) || !isDate(b)) return undefined;
  return a <= b ? { from: a, to: b } : { from: b, to: a };
}

const MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

/** "21 Desember 2026" */
export function longDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return `${d} ${MONTHS[m - 1]} ${y}`;
}

export function periodText(period: Period): string {
  return period.from === period.to
    ? longDate(period.from)
    : `${longDate(period.from)} – ${longDate(period.to)}`;
}

// A recap reads each date of its period once per member: the weekday is kept per date.
const weekdays = new Map<string, Weekday>();

export function weekdayOf(date: string): Weekday {
  let day = weekdays.get(date);
  if (!day) {
    day = WEEKDAYS[new Date(`${date}T00:00:00Z`).getUTCDay()];
    if (weekdays.size >= 4096) weekdays.clear();
    weekdays.set(date, day);
  }
  return day;
}

/** Minutes after midnight of a clock text ("7.05" is 425); undefined when it is none. */
export function clockMinutes(text: string | null | undefined): number | undefined {
  const m = /^(\d{1,2})\.(\d{2})$/.exec(text ?? '');
  if (!m) return undefined;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : undefined;
}

/** Whether a member was due to arrive on a date. */
export type Scheduled = (date: string) => boolean;

// The local date of a stored instant, kept: every recap reads each member's schedule
// entries and creation instant again.
const localDates = new Map<string, string>();
let localDatesZone = '';

function localDateOf(at: string, place: Zoned): string {
  if (place.timeZone !== localDatesZone) {
    localDates.clear();
    localDatesZone = place.timeZone;
  }
  let date = localDates.get(at);
  if (date === undefined) {
    date = localTime(Date.parse(at), place).date;
    if (localDates.size >= 65_536) localDates.clear();
    localDates.set(at, date);
  }
  return date;
}

/**
 * Due on a date when a "Masuk" entry of its weekday was in force at that day's end: a
 * change made during a day counts from that day on, and the days before keep theirs.
 */
export function scheduledOn(versions: readonly ScheduleVersion[], place: Zoned): Scheduled {
  const localDate = (at: string) => localDateOf(at, place);
  const spans = versions
    .filter((v) => v.kind === 'Masuk' && (WEEKDAYS as readonly string[]).includes(v.day))
    .map((v) => ({
      day: v.day,
      from: localDate(v.validFrom),
      to: v.validTo && localDate(v.validTo),
    }))
    // One that ended on the day it began never held at a day's end.
    .filter((v) => v.to === null || v.to > v.from);
  return (date) => {
    const day = weekdayOf(date);
    return spans.some((v) => v.day === day && v.from <= date && (v.to === null || v.to > date));
  };
}

/** A date of a period, with what the absence count reads of it. */
export interface CalendarDay {
  date: string;
  /** YYYY-MM */
  month: string;
  /** 1 << (day of the month - 1) */
  bit: number;
}

// Every member of a recap walks the same period: its dates are built once.
let lastCalendar: { from: string; to: string; days: CalendarDay[] } | undefined;

/** The dates from `from` to `to`. */
export function calendar(from: string, to: string): readonly CalendarDay[] {
  if (lastCalendar?.from === from && lastCalendar.to === to) return lastCalendar.days;
  const days: CalendarDay[] = [];
  for (let d = from; d <= to; d = addDays(d, 1)) {
    days.push({ date: d, month: d.slice(0, 7), bit: 1 << (Number(d.slice(8, 10)) - 1) });
  }
  lastCalendar = { from, to, days };
  return days;
}

export interface Summary {
  onTime: number;
  late: number;
  sick: number;
  permission: number;
  /** Scheduled days up to today without any record, plus records entered as "Alpa" */
  absent: number;
  /** Departure minus arrival over the closed arrivals */
  workMinutes: number;
}

export const EMPTY_SUMMARY: Summary = {
  onTime: 0,
  late: 0,
  sick: 0,
  permission: 0,
  absent: 0,
  workMinutes: 0,
};

const PRESENT = new Set(['On Time', 'Terlambat']);

/** What the totals read of a record. */
export type SummaryRecord = Pick<
  PeriodRecord,
  'date' | 'punctuality' | 'arrivalAt' | 'departureAt'
>;

/** Minutes worked on a closed record, from the stored instants (a departure may be days later). */
export function workedMinutes(
  record: Pick<SummaryRecord, 'arrivalAt' | 'departureAt' | 'punctuality'>,
): number {
  if (!record.departureAt || !PRESENT.has(record.punctuality)) return 0;
  // Whole minutes of each instant, as its clock text shows it.
  const minutes =
    Math.floor(Date.parse(record.departureAt) / 60_000) -
    Math.floor(Date.parse(record.arrivalAt) / 60_000);
  return Number.isFinite(minutes) && minutes > 0 ? minutes : 0;
}

/** The days that can count as Alpa: from the day the member was added to the last day
 *  that can no longer get an arrival (its scheduled end, or its end for a day with no
 *  scheduled end, has passed). */
export interface AbsenceWindow {
  from: string;
  to: string;
}

type TimesOf = (day: Weekday) => { start?: number; end?: number };

export function absenceWindow(
  addedAt: string,
  nowMs: number,
  place: Zoned,
  endOf: TimesOf,
): AbsenceWindow {
  return { from: localDateOf(addedAt, place), to: lastAbsenceDay(nowMs, place, endOf) };
}

function lastAbsenceDay(nowMs: number, place: Zoned, endOf: TimesOf): string {
  const now = localTime(nowMs, place);
  const nowMinutes = clockMinutes(now.clock) ?? 0;
  // Minutes after the start of `date` at which that date's arrival window has closed.
  const closesAt = (date: string): number => {
    const { start, end } = endOf(weekdayOf(date));
    if (end === undefined) return 24 * 60;
    return start !== undefined && end <= start ? end + 24 * 60 : end;
  };
  const sinceToday = (date: string) => daysBetween(date, now.date) * 24 * 60 + nowMinutes;
  let to = now.date;
  while (sinceToday(to) < closesAt(to)) to = addDays(to, -1);
  return to;
}

/**
 * What the totals read of a member's records over a period: the counts by punctuality
 * ("Alpa" records apart), the minutes worked and which dates have a record.
 */
export interface Tally {
  onTime: number;
  late: number;
  sick: number;
  permission: number;
  alpa: number;
  workMinutes: number;
  recorded: (day: CalendarDay) => boolean;
}

/** The tally of a member's records. */
export function tallyOf(records: readonly SummaryRecord[]): Tally {
  const t = { onTime: 0, late: 0, sick: 0, permission: 0, alpa: 0, workMinutes: 0 };
  const recorded = new Set<string>();
  for (const r of records) {
    if (r.punctuality === 'On Time') t.onTime += 1;
    else if (r.punctuality === 'Terlambat') t.late += 1;
    else if (r.punctuality === 'Sakit') t.sick += 1;
    else if (r.punctuality === 'Izin') t.permission += 1;
    else if (r.punctuality === 'Alpa') t.alpa += 1;
    t.workMinutes += workedMinutes(r);
    recorded.add(r.date);
  }
  return { ...t, recorded: (day) => recorded.has(day.date) };
}

/** The totals of a tally, with Alpa for each due date of the absence window it lacks. */
export function summarise(
  tally: Tally,
  due: readonly CalendarDay[],
  period: Period,
  absence: AbsenceWindow,
  /** Told each day counted as an absence without a record, for counts by day */
  onAbsent?: (day: CalendarDay) => void,
): Summary {
  const { onTime, late, sick, permission, workMinutes } = tally;
  const s = { onTime, late, sick, permission, absent: tally.alpa, workMinutes };
  const firstCounted = period.from > absence.from ? period.from : absence.from;
  const lastCounted = period.to < absence.to ? period.to : absence.to;
  // Records are one per date, so each scheduled day is either recorded or missed.
  for (const day of due) {
    if (day.date < firstCounted || day.date > lastCounted) continue;
    if (!tally.recorded(day)) {
      s.absent += 1;
      onAbsent?.(day);
    }
  }
  return s;
}

/** "41 jam 30 menit" */
export function hoursText(minutes: number): string {
  return `${Math.floor(minutes / 60)} jam ${minutes % 60} menit`;
}

/** The eight fields of "/info/total.php". */
export function totalLine(s: Summary): string {
  return [
    s.onTime + s.late,
    s.onTime,
    s.late,
    hoursText(s.workMinutes),
    s.sick,
    s.permission,
    s.absent,
    s.sick + s.permission + s.absent,
  ].join(';');
}

export interface PeriodView {
  period: Period;
  records: PeriodRecord[];
  /** The institution's holidays of the period, by date */
  holidays: Holidays;
  summary: Summary;
}

/** Dates that are no one's working day (holidays): never Alpa. */
export type DaysOff = { has(date: string): boolean };

export const NO_DAYS_OFF: DaysOff = new Set<string>();

/** When and where totals are read: the instant, the institution's zone, its days off. */
export interface SummaryClock {
  ms: number;
  place: Zoned;
  off: DaysOff;
}

/** What a member's schedule versions tell the totals. */
interface ScheduleReading {
  place: Zoned;
  scheduled: Scheduled;
  /** The start and end in force now of a weekday: whether today's arrival can still come */
  times: TimesOf;
  /** The start and end times of the week, as one text: members alike share a last day */
  week: string;
  /** The due dates of the last period read, with the days off they left out */
  due?: { from: string; to: string; off: DaysOff; days: readonly CalendarDay[] };
}

// A recap hands every member's kept versions again on each request: what they tell is
// worked out once for each array (read as it is at its first use).
const readings = new WeakMap<readonly ScheduleVersion[], ScheduleReading>();

function readingOf(versions: readonly ScheduleVersion[], place: Zoned): ScheduleReading {
  const kept = readings.get(versions);
  if (kept?.place.timeZone === place.timeZone) return kept;
  const current = versions.filter((v) => v.validTo === null);
  const timeOf = (day: Weekday, kind: string) =>
    clockMinutes(current.find((v) => v.day === day && v.kind === kind)?.time);
  const times = new Map(
    WEEKDAYS.map((day) => [day, { start: timeOf(day, 'Masuk'), end: timeOf(day, 'Pulang') }]),
  );
  const reading = {
    place,
    scheduled: scheduledOn(versions, place),
    times: (day: Weekday) => times.get(day)!,
    week: [...times.values()].map((t) => `${t.start}-${t.end}`).join(' '),
  };
  readings.set(versions, reading);
  return reading;
}

function dueDays(
  reading: ScheduleReading,
  { from, to }: Period,
  off: DaysOff,
): readonly CalendarDay[] {
  if (reading.due?.from !== from || reading.due.to !== to || reading.due.off !== off) {
    const days = calendar(from, to).filter(
      (day) => reading.scheduled(day.date) && !off.has(day.date),
    );
    reading.due = { from, to, off, days };
  }
  return reading.due.days;
}

// The last day that can count, by week, at one instant: the same for every member of a
// recap who keeps the same hours.
let lastDays = { nowMs: 0, timeZone: '', byWeek: new Map<string, string>() };

function lastDayOf(reading: ScheduleReading, nowMs: number): string {
  const { place, week } = reading;
  if (lastDays.nowMs !== nowMs || lastDays.timeZone !== place.timeZone) {
    lastDays = { nowMs, timeZone: place.timeZone, byWeek: new Map() };
  }
  let date = lastDays.byWeek.get(week);
  if (date === undefined) {
    date = lastAbsenceDay(nowMs, place, reading.times);
    lastDays.byWeek.set(week, date);
  }
  return date;
}

/**
 * A member's totals of the period from their records and schedule entries: the one
 * computation behind their own Info screen and every recap of their institution.
 */
export function memberSummary(
  member: Pick<Member, 'createdAt'> & { removedAt?: string | null },
  tally: Tally,
  versions: readonly ScheduleVersion[],
  period: Period,
  now: SummaryClock,
  onAbsent?: (day: CalendarDay) => void,
): Summary {
  const reading = readingOf(versions, now.place);
  const last = lastDayOf(reading, now.ms);
  // A removed member's absences stop where they stood at the removal.
  const removed = member.removedAt
    ? lastAbsenceDay(Date.parse(member.removedAt), now.place, reading.times)
    : undefined;
  const absence = {
    from: localDateOf(member.createdAt, now.place),
    to: removed !== undefined && removed < last ? removed : last,
  };
  return summarise(tally, dueDays(reading, period, now.off), period, absence, onAbsent);
}

/** The member's records and totals of the period, and the holidays in it. */
export async function readPeriod(
  services: Services,
  { member, institution }: Pick<Who, 'member' | 'institution'>,
  period: Period,
): Promise<PeriodView> {
  const { store, clock } = services;
  const [records, versions, holidays] = await Promise.all([
    store.periods.listForMember(member.id, period.from, period.to),
    store.schedules.versionsForMember(member.id),
    holidaysOf(services, institution, period),
  ]);
  const now = { ms: clock.now(), place: institution, off: holidays };
  return {
    period,
    records,
    holidays,
    summary: memberSummary(member, tallyOf(records), versions, period, now),
  };
}
