import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** What the period views show of one record. */
export interface PeriodRecord {
  date: string;
  arrivalTime: string;
  departureTime: string | null;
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

/** A record as an institution's totals read it. */
export type TotalsRecord = Pick<
  InstitutionPeriodRecord,
  'date' | 'arrivalTime' | 'departureTime' | 'punctuality' | 'scheduledStart' | 'memberId'
>;

const PERIOD_COLUMNS = [
  'date',
  'arrival_time as arrivalTime',
  'departure_time as departureTime',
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

    /** What the totals and lateness read of each record of the institution's period. */
    async listTotalsForInstitution(
      institutionId: number,
      from: string,
      to: string,
    ): Promise<TotalsRecord[]> {
      return db
        .selectFrom('attendance')
        .select([
          'date',
          'arrival_time as arrivalTime',
          'departure_time as departureTime',
          'punctuality',
          'scheduled_start as scheduledStart',
          'member_id as memberId',
        ])
        .where('institution_id', '=', institutionId)
        .where('date', '>=', from)
        .where('date', '<=', to)
        .orderBy('date')
        .execute();
    },
  };
}
