// A member's attendance over a chosen period: the totals the Info screen shows, the
// same numbers the charts draw, and the per-day series. One computation for all of them.
import { WEEKDAYS, type Weekday } from '../core/clock.ts';
import type { Services } from '../core/services.ts';
import type { Member } from '../store/index.ts';
import type { PeriodRecord } from '../store/periods.ts';
import type { Schedule } from '../store/schedules.ts';
import { daysBetween, isDate, serviceNow } from '../core/dates.ts';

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

/** How many dates from `from` to `to` fall on one of the weekdays. */
function countWeekdays(from: string, to: string, days: ReadonlySet<Weekday>): number {
  const n = daysBetween(from, to) + 1;
  if (n <= 0) return 0;
  const first = WEEKDAYS.indexOf(weekdayOf(from));
  let count = 0;
  for (const day of days) {
    const offset = (WEEKDAYS.indexOf(day) - first + 7) % 7;
    count += Math.floor(n / 7) + (offset < n % 7 ? 1 : 0);
  }
  return count;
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
  'date' | 'punctuality' | 'arrivalTime' | 'departureTime'
>;

/** Minutes worked on a closed record; a departure before the arrival is the next day's. */
function workedMinutes(record: SummaryRecord): number {
  const start = clockMinutes(record.arrivalTime);
  const end = clockMinutes(record.departureTime);
  if (start === undefined || end === undefined || !PRESENT.has(record.punctuality)) return 0;
  return end >= start ? end - start : end + 24 * 60 - start;
}

export function summarise(
  records: readonly SummaryRecord[],
  workdays: ReadonlySet<Weekday>,
  period: Period,
  today: string,
): Summary {
  const s = { ...EMPTY_SUMMARY };
  const lastCounted = period.to < today ? period.to : today;
  let workdaysWithRecord = 0;
  for (const r of records) {
    if (r.punctuality === 'On Time') s.onTime += 1;
    else if (r.punctuality === 'Terlambat') s.late += 1;
    else if (r.punctuality === 'Sakit') s.sick += 1;
    else if (r.punctuality === 'Izin') s.permission += 1;
    else if (r.punctuality === 'Alpa') s.absent += 1;
    s.workMinutes += workedMinutes(r);
    if (r.date <= lastCounted && workdays.has(weekdayOf(r.date))) workdaysWithRecord += 1;
  }
  // Records are one per date, so each scheduled day is either recorded or missed.
  s.absent += countWeekdays(period.from, lastCounted, workdays) - workdaysWithRecord;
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
  summary: Summary;
}

/** The weekdays the member's schedule entries make working days. */
export function workdaysOf(schedules: readonly Schedule[]): Set<Weekday> {
  return new Set(
    schedules
      .filter((e) => e.kind === 'Masuk' && (WEEKDAYS as readonly string[]).includes(e.day))
      .map((e) => e.day as Weekday),
  );
}

/**
 * A member's totals of the period from their records and schedule entries: the one
 * computation behind their own Info screen and every recap of their institution.
 */
export function memberSummary(
  _member: Member,
  records: readonly SummaryRecord[],
  schedules: readonly Schedule[],
  period: Period,
  today: string,
): Summary {
  return summarise(records, workdaysOf(schedules), period, today);
}

/** The member's records and totals of the period. */
export async function readPeriod(
  { store, clock }: Services,
  member: Member,
  period: Period,
): Promise<PeriodView> {
  const [records, schedules] = await Promise.all([
    store.periods.listForMember(member.id, period.from, period.to),
    store.schedules.listForMember(member.id),
  ]);
  const today = serviceNow(clock).date;
  return { period, records, summary: memberSummary(member, records, schedules, period, today) };
}
