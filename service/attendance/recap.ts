// An institution's attendance over a period: each member's totals by the same
// computation as their own Info screen, the lateness in minutes, and the sums.
import { zonedInstant } from '../core/zone.ts';
import type { Services } from '../core/services.ts';
import type { Institution, MemberName } from '../store/index.ts';
import { monthTallies, type MonthBits } from '../store/periods.ts';
import type { ScheduleVersion } from '../store/schedules.ts';
import { holidaysOf, type Holidays } from './holidays.ts';
import {
  clockMinutes,
  EMPTY_SUMMARY,
  memberSummary,
  workedMinutes,
  type Period,
  type Summary,
  type Tally,
} from './period.ts';

export interface Totals extends Summary {
  /** Minutes of the late arrivals past their scheduled start */
  lateMinutes: number;
}

export interface MemberRecap {
  member: MemberName;
  totals: Totals;
}

export interface InstitutionPeriod {
  period: Period;
  members: MemberRecap[];
  /** The members' totals added up */
  total: Totals;
  /** The day bits the totals came from, for counts by day */
  months: MonthBits[];
  /** The institution's holidays of the period, by date: no Alpa on them */
  holidays: Holidays;
  /** Absences without a record (of the schedules in force) by date, for counts by day */
  absentByDate: Map<string, number>;
}

/** Minutes a late arrival came past its scheduled start; 0 without both clock texts. */
export function lateMinutes(arrivalTime: string, scheduledStart: string): number {
  const arrival = clockMinutes(arrivalTime);
  const start = clockMinutes(scheduledStart);
  return arrival === undefined || start === undefined ? 0 : Math.max(0, arrival - start);
}

export function addTotals(a: Totals, b: Totals): Totals {
  return {
    onTime: a.onTime + b.onTime,
    late: a.late + b.late,
    sick: a.sick + b.sick,
    permission: a.permission + b.permission,
    absent: a.absent + b.absent,
    workMinutes: a.workMinutes + b.workMinutes,
    lateMinutes: a.lateMinutes + b.lateMinutes,
  };
}

export const EMPTY_TOTALS: Totals = { ...EMPTY_SUMMARY, lateMinutes: 0 };

// One array for every member without schedule entries: what it tells is read once.
const NO_VERSIONS: readonly ScheduleVersion[] = [];

interface MemberTally extends Omit<Tally, 'recorded'> {
  lateMinutes: number;
  /** Bits of the days with a record, by month */
  days: Map<string, number>;
}

/**
 * The institution's members with their totals of the period, by name. The database
 * counts the records; only the late and the closed ones come over one by one, for the
 * minutes the Info screen reads of them.
 */
export async function readInstitutionPeriod(
  services: Services,
  institution: Institution,
  period: Period,
): Promise<InstitutionPeriod> {
  const { store, clock } = services;
  const { from, to } = period;
  const [members, months, late, closed, schedules, holidays] = await Promise.all([
    // A member removed since the period began still has their days in it.
    store.members.namesByInstitution(institution.id, zonedInstant(from, 0, institution)),
    store.periods.monthBits(institution.id, from, to),
    store.periods.lateForInstitution(institution.id, from, to),
    store.periods.closedForInstitution(institution.id, from, to),
    store.schedules.versionsByMember(institution.id),
    holidaysOf(services, institution, period),
  ]);
  const tallies = new Map<number, MemberTally>();
  const tallyOf = (memberId: number) => {
    let t = tallies.get(memberId);
    if (!t) {
      t = {
        onTime: 0,
        late: 0,
        sick: 0,
        permission: 0,
        alpa: 0,
        workMinutes: 0,
        lateMinutes: 0,
        days: new Map(),
      };
      tallies.set(memberId, t);
    }
    return t;
  };
  for (const m of monthTallies(months, from, to)) {
    const t = tallyOf(m.memberId);
    t.onTime += m.onTime;
    t.late += m.late;
    t.sick += m.sick;
    t.permission += m.permission;
    t.alpa += m.alpa;
    t.days.set(m.month, m.days);
  }
  for (const g of late) {
    tallyOf(g.memberId).lateMinutes += lateMinutes(g.arrivalTime, g.scheduledStart) * g.count;
  }
  for (const r of closed) tallyOf(r.memberId).workMinutes += workedMinutes(r);

  const now = { ms: clock.now(), place: institution, off: holidays };
  let total = EMPTY_TOTALS;
  const absentByDate = new Map<string, number>();
  const countAbsent = (day: { date: string }) =>
    absentByDate.set(day.date, (absentByDate.get(day.date) ?? 0) + 1);
  const rows = members.map((member) => {
    const t = tallyOf(member.id);
    const { onTime, late, sick, permission, alpa, workMinutes, days } = t;
    const tally: Tally = {
      onTime,
      late,
      sick,
      permission,
      alpa,
      workMinutes,
      recorded: (day) => ((days.get(day.month) ?? 0) & day.bit) !== 0,
    };
    const versions = schedules.get(member.id) ?? NO_VERSIONS;
    const summary = memberSummary(member, tally, versions, period, now, countAbsent);
    const totals: Totals = Object.assign(summary, { lateMinutes: t.lateMinutes });
    total = addTotals(total, totals);
    return { member, totals };
  });
  return { period, members: rows, total, months, holidays, absentByDate };
}
