import type { Kysely } from 'kysely';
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

// Reads of a member's records over a period, oldest first: the totals, the history
// table and the charts.
export function periodRepository(db: Kysely<Database>) {
  return {
    async listForMember(memberId: number, from: string, to: string): Promise<PeriodRecord[]> {
      return db
        .selectFrom('attendance')
        .select([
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
        ])
        .where('member_id', '=', memberId)
        .where('date', '>=', from)
        .where('date', '<=', to)
        .orderBy('date')
        .execute();
    },
  };
}
