// An institution's attendance over a period: each member's totals by the same
// computation as their own Info screen, the lateness in minutes, and the sums.
import type { Services } from '../core/services.ts';
import type { Institution, Member } from '../store/index.ts';
import type { TotalsRecord } from '../store/periods.ts';
import type { ScheduleVersion } from '../store/schedules.ts';
import { clockMinutes, EMPTY_SUMMARY, memberSummary, type Period, type Summary } from './period.ts';

export interface Totals extends Summary {
  /** Minutes of the late arrivals past their scheduled start */
  lateMinutes: number;
}

export interface MemberRecap {
  member: Member;
  totals: Totals;
}

export interface InstitutionPeriod {
  period: Period;
  members: MemberRecap[];
  /** The members' totals added up */
  total: Totals;
  records: TotalsRecord[];
}

/** How late a late arrival was; 0 for any other record, or without a scheduled start. */
export function lateMinutesOf(record: {
  punctuality: string;
  arrivalTime: string;
  scheduledStart: string;
}): number {
  if (record.punctuality !== 'Terlambat') return 0;
  const arrival = clockMinutes(record.arrivalTime);
  const start = clockMinutes(record.scheduledStart);
  return arrival === undefined || start === undefined ? 0 : Math.max(0, arrival - start);
}

function groupBy<T>(items: readonly T[], key: (item: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const item of items) {
    const k = key(item);
    const group = groups.get(k);
    if (group) group.push(item);
    else groups.set(k, [item]);
  }
  return groups;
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

/** The institution's members with their totals of the period, by name. */
export async function readInstitutionPeriod(
  { store, clock, config }: Services,
  institution: Institution,
  period: Period,
): Promise<InstitutionPeriod> {
  const [members, records, schedules] = await Promise.all([
    store.members.listByInstitution(institution.id),
    store.periods.listTotalsForInstitution(institution.id, period.from, period.to),
    store.schedules.versionsForInstitution(institution.id),
  ]);
  const now = { ms: clock.now(), timeZone: config.timeZone };
  const recordsOf = groupBy(records, (r) => r.memberId);
  const schedulesOf = groupBy<ScheduleVersion>(schedules, (s) => s.memberId);
  let total = EMPTY_TOTALS;
  const rows = members.map((member) => {
    const own = recordsOf.get(member.id) ?? [];
    const summary = memberSummary(member, own, schedulesOf.get(member.id) ?? [], period, now);
    const totals = { ...summary, lateMinutes: own.reduce((n, r) => n + lateMinutesOf(r), 0) };
    total = addTotals(total, totals);
    return { member, totals };
  });
  return { period, members: rows, total, records };
}
