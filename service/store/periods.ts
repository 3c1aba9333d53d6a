import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.ts';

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
}

/** A record of an institution's period, with whose it is. */
export interface InstitutionPeriodRecord extends PeriodRecord {
  id: number;
  memberId: number;
}

/**
 * What the totals read of a member's records in one month, counted by the database: the
 * records by punctuality and the days of the month that have one (bit d-1 for day d; a
 * member has one record a date, so the sum of the bits is their union).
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
] as const;

// Reads of records over a period, oldest first: a member's totals, history table and
// charts, and the recaps of their institution.
export function periodRepository(db: Kysely<Database>) {
  return {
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

    /** The institution's records of the period counted per member and month. */
    async tallyForInstitution(
      institutionId: number,
      from: string,
      to: string,
    ): Promise<MonthTally[]> {
      const count = (p: string) => sql<number>`sum(case when punctuality = ${p} then 1 else 0 end)`;
      const rows = await db
        .selectFrom('attendance')
        .select([
          'member_id as memberId',
          sql<string>`substr(date, 1, 7)`.as('month'),
          sql<number>`sum(1 << (cast(substr(date, 9, 2) as integer) - 1))`.as('days'),
          count('On Time').as('onTime'),
          count('Terlambat').as('late'),
          count('Sakit').as('sick'),
          count('Izin').as('permission'),
          count('Alpa').as('alpa'),
        ])
        .where('institution_id', '=', institutionId)
        .where('date', '>=', from)
        .where('date', '<=', to)
        .groupBy(['member_id', sql`substr(date, 1, 7)`])
        .execute();
      // PostgreSQL sums to bigint, which its driver hands over as text.
      return rows.map((r) => ({
        memberId: r.memberId,
        month: r.month,
        days: Number(r.days),
        onTime: Number(r.onTime),
        late: Number(r.late),
        sick: Number(r.sick),
        permission: Number(r.permission),
        alpa: Number(r.alpa),
      }));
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

    /** The institution's records of the period counted per date and punctuality. */
    async countByDay(institutionId: number, from: string, to: string): Promise<DayCount[]> {
      const rows = await db
        .selectFrom('attendance')
        .select(['date', 'punctuality', sql<number>`count(*)`.as('count')])
        .where('institution_id', '=', institutionId)
        .where('date', '>=', from)
        .where('date', '<=', to)
        .groupBy(['date', 'punctuality'])
        .orderBy('date')
        .execute();
      return rows.map((r) => ({ ...r, count: Number(r.count) }));
    },
  };
}
