/*
 * Records who entered an arrival or departure on a member's behalf, and reads those entries back.
 * An entry stores the administrator's id and name; its member, date and institution come from the
 * attendance row it points at. Both reads therefore start from one shared inner join, and an entry
 * shows up only while its attendance record exists.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

export type ManualKind = 'Masuk' | 'Pulang';

export interface ManualEntry {
  recordId: number;
  kind: ManualKind;
  adminId: number;
  adminName: string;
}

/**
 * The aliases must match ManualEntry's fields: the casts on the results would hide a missing one.
 */
const ENTRY_COLUMNS = [
  'manual_entries.record_id as recordId',
  'manual_entries.kind',
  'manual_entries.admin_id as adminId',
  'manual_entries.admin_name as adminName',
] as const;

// Who entered an arrival or departure for a member: the records made by an administrator.
export function manualEntryRepository(db: Kysely<Database>, now: () => string) {
  const withRecords = () =>
    db
      .selectFrom('manual_entries')
      .innerJoin('attendance', 'attendance.id', 'manual_entries.record_id');
  return {
    async add(entry: ManualEntry): Promise<void> {
      await db
        .insertInto('manual_entries')
        .values({
          record_id: entry.recordId,
          kind: entry.kind,
          admin_id: entry.adminId,
          admin_name: entry.adminName,
          created_at: now(),
        })
        .execute();
    },

    /** The entries this administrator made since `since` (an ISO instant), oldest first. */
    async recentByAdmin(
      adminId: number,
      since: string,
    ): Promise<(ManualEntry & { memberId: number })[]> {
      // created_at is compared as text, so `since` needs the format that now() writes. record_id
      // settles the order of entries with equal instants.
      const rows = await withRecords()
        .select([...ENTRY_COLUMNS, 'attendance.member_id as memberId'])
        .where('manual_entries.admin_id', '=', adminId)
        .where('manual_entries.created_at', '>=', since)
        .orderBy('manual_entries.created_at')
        .orderBy('manual_entries.record_id')
        .execute();
      return rows as (ManualEntry & { memberId: number })[];
    },

    /** The entries of the institution's records of the period. */
    async listForInstitution(
      institutionId: number,
      from: string,
      to: string,
    ): Promise<ManualEntry[]> {
      // Both ends of the period are included, and no order is promised.
      const rows = await withRecords()
        .select(ENTRY_COLUMNS)
        .where('attendance.institution_id', '=', institutionId)
        .where('attendance.date', '>=', from)
        .where('attendance.date', '<=', to)
        .execute();
      return rows as ManualEntry[];
    },
  };
}
