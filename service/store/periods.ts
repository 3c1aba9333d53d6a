import { sql, type Kysely } from 'kysely';
import { TALLY_KINDS } from './migrations/0070_attendance_tallies.ts';
import type { AttendanceTallyTable, Database } from './schema.ts';

/** What the period views show of one record. */
export interface PeriodRecord {
  date: string;
  arrivalTime: string;
  arrivalAt: string;
  departureTime: string | null;
  departureAt: string | null;
  punctuality: string;
  reason: string;
  scheduledStart: string;
  arrivalType: string;
  arrivalPhoto: string;
  departurePhoto: string | null;
  /** When the keeping period removed its photos */
  photosRemovedAt: string | null;
}

/** A record of an institution's period, with whose it is. */
export interface InstitutionPeriodRecord extends PeriodRecord {
  id: number;
  memberId: number;
}

/**
 * What the totals read of a member's records in one month of a period: the records by
 * punctuality and the days of the month that have one (bit d-1 for day d).
 */
export interface MonthTally {
  memberId: number;
  /** YYYY-MM */
  month: string;
  days: number;
  onTime: number;
  late: number;
  sick: number;
  permission: number;
  alpa: number;
}

/** A member's month of records as day bits (bit d-1 for day d), as the database keeps it. */
export type MonthBits = AttendanceTallyTable;

/** Late arrivals of a member with the same clock texts, and how many. */
export interface LateGroup {
  memberId: number;
  arrivalTime: string;
  scheduledStart: string;
  count: number;
}

/** A present record with a departure: the instants the worked minutes come from. */
export interface ClosedRecord {
  memberId: number;
  punctuality: string;
  arrivalAt: string;
  departureAt: string;
}

/** Records of one date and punctuality of an institution's period. */
export interface DayCount {
  date: string;
  punctuality: string;
  count: number;
}

const PERIOD_COLUMNS = [
  'date',
  'arrival_time as arrivalTime',
  'arrival_at as arrivalAt',
  'departure_time as departureTime',
  'departure_at as departureAt',
  'punctuality',
  'reason',
  'scheduled_start as scheduledStart',
  'arrival_type as arrivalType',
  'arrival_photo as arrivalPhoto',
  'departure_photo as departurePhoto',
  'photos_removed_at as photosRemovedAt',
] as const;

function bitCount(n: number): number {
  let v = n - ((n >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** The bits of a month's days (YYYY-MM) that fall within from..to. */
export function daysOfPeriod(month: string, from: string, to: string): number {
  const first = month === from.slice(0, 7) ? Number(from.slice(8, 10)) : 1;
  const last = month === to.slice(0, 7) ? Number(to.slice(8, 10)) : 31;
  return last < first ? 0 : 2 ** last - 2 ** (first - 1);
}

// Reads of records over a period, oldest first: a member's totals, history table and
// charts, and the recaps of their institution.
export function periodRepository(db: Kysely<Database>) {
  return {
    /**
     * The day bits of the institution's member-months that the period touches, for
     * monthTallies and dayCounts. Removed members are among them, as their records are
     * among the institution's.
     */
    async monthBits(institutionId: number, from: string, to: string): Promise<MonthBits[]> {
      return db
        .selectFrom('members as m')
        .innerJoin('attendance_tallies as t', 't.member_id', 'm.id')
        .select(['t.member_id', 't.month', 't.days', 't.on_time', 't.late', 't.sick'])
        .select(['t.permission', 't.alpa'])
        .where('m.institution_id', '=', institutionId)
        .where('t.month', '>=', from.slice(0, 7))
        .where('t.month', '<=', to.slice(0, 7))
        .execute();
    },

    async listForMember(memberId: number, from: string, to: string): Promise<PeriodRecord[]> {
      return db
        .selectFrom('attendance')
        .select(PERIOD_COLUMNS)
        .where('member_id', '=', memberId)
        .where('date', '>=', from)
        .where('date', '<=', to)
        .orderBy('date')
        .execute();
    },

    /** Every record of the institution's period, by date. */
    async listForInstitution(
      institutionId: number,
      from: string,
      to: string,
    ): Promise<InstitutionPeriodRecord[]> {
      return db
        .selectFrom('attendance')
        .select([...PERIOD_COLUMNS, 'id', 'member_id as memberId'])
        .where('institution_id', '=', institutionId)
        .where('date', '>=', from)
        .where('date', '<=', to)
        .orderBy('date')
        .execute();
    },

    /** The institution's late arrivals of the period, grouped by member and clock texts. */
    async lateForInstitution(
      institutionId: number,
      from: string,
      to: string,
    ): Promise<LateGroup[]> {
      const rows = await db
        .selectFrom('attendance')
        .select([
          'member_id as memberId',
          'arrival_time as arrivalTime',
          'scheduled_start as scheduledStart',
          sql<number>`count(*)`.as('count'),
        ])
        .where('institution_id', '=', institutionId)
        .where('date', '>=', from)
        .where('date', '<=', to)
        .where('punctuality', '=', 'Terlambat')
        .groupBy(['member_id', 'arrival_time', 'scheduled_start'])
        .execute();
      for (const r of rows) r.count = Number(r.count);
      return rows;
    },

    /** The institution's present records of the period that have a departure. */
    async closedForInstitution(
      institutionId: number,
      from: string,
      to: string,
    ): Promise<ClosedRecord[]> {
      return db
        .selectFrom('attendance')
        .select([
          'member_id as memberId',
          'punctuality',
          'arrival_at as arrivalAt',
          'departure_at as departureAt',
        ])
        .where('institution_id', '=', institutionId)
        .where('date', '>=', from)
        .where('date', '<=', to)
        .where('punctuality', 'in', ['On Time', 'Terlambat'])
        .where('departure_at', 'is not', null)
        .$narrowType<{ departureAt: string }>()
        .execute();
    },
  };
}

/** The records of the period counted per member and month. */
export function monthTallies(rows: readonly MonthBits[], from: string, to: string): MonthTally[] {
  const out: MonthTally[] = [];
  for (const r of rows) {
    const mask = daysOfPeriod(r.month, from, to);
    const days = r.days & mask;
    if (days === 0) continue;
    out.push({
      memberId: r.member_id,
      month: r.month,
      days,
      onTime: bitCount(r.on_time & mask),
      late: bitCount(r.late & mask),
      sick: bitCount(r.sick & mask),
      permission: bitCount(r.permission & mask),
      alpa: bitCount(r.alpa & mask),
    });
  }
  return out;
}

/** The records of the period counted per date and punctuality, by date. */
export function dayCounts(rows: readonly MonthBits[], from: string, to: string): DayCount[] {
  // date -> count per punctuality, in the order of TALLY_KINDS
  const byDate = new Map<string, number[]>();
  for (const r of rows) {
    const mask = daysOfPeriod(r.month, from, to);
    TALLY_KINDS.forEach(([column], k) => {
      for (let bits = r[column] & mask; bits !== 0; bits &= bits - 1) {
        const day = 32 - Math.clz32(bits & -bits);
        const date = `${r.month}-${day < 10 ? '0' : ''}${day}`;
        let counts = byDate.get(date);
        if (!counts) byDate.set(date, (counts = TALLY_KINDS.map(() => 0)));
        counts[k] += 1;
      }
    });
  }
  const out: DayCount[] = [];
  for (const date of [...byDate.keys()].sort()) {
    byDate.get(date)!.forEach((count, k) => {
      if (count > 0) out.push({ date, punctuality: TALLY_KINDS[k][1], count });
    });
  }
  return out;
}
