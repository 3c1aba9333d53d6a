/*
 * Keeps a copy of each deleted attendance record, with who deleted it and when. add() stores the
 * record as JSON text beside the few fields that get columns of their own, listForInstitution()
 * filters on those columns, and removeBefore() takes old rows out again. Their rows pass through
 * toDeletion, which parses the JSON back into a record. Instants are compared as text, so `since`
 * and `before` must have the format that `now` gives.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Attendance } from './attendance.ts';
import type { AttendanceDeletionTable, Database } from './schema.ts';

export interface Deletion {
  id: number;
  institutionId: number;
  recordId: number;
  memberId: number;
  memberName: string;
  deletedBy: number;
  deletedByName: string;
  deletedAt: string;
  /** The record as it was */
  record: Attendance;
}

export interface NewDeletion {
  record: Attendance;
  memberName: string;
  deletedBy: number;
  deletedByName: string;
}

/**
 * The parsed record is cast, not checked: it has the fields it had when it was stored, even if
 * Attendance has changed since.
 */
function toDeletion(row: Selectable<AttendanceDeletionTable>): Deletion {
  return {
    id: row.id,
    institutionId: row.institution_id,
    recordId: row.record_id,
    memberId: row.member_id,
    memberName: row.member_name,
    deletedBy: row.deleted_by,
    deletedByName: row.deleted_by_name,
    deletedAt: row.deleted_at,
    record: JSON.parse(row.record) as Attendance,
  };
}

// The audit of deleted attendance records: written in the delete's own transaction.
export function deletionRepository(db: Kysely<Database>, now: () => string) {
  return {
    async add(input: NewDeletion): Promise<Deletion> {
      // The ids come from the record itself, so the columns agree with the JSON. Names are copied
      // as text, so the audit reads the same after a member is renamed.
      const row = await db
        .insertInto('attendance_deletions')
        .values({
          institution_id: input.record.institutionId,
          record_id: input.record.id,
          member_id: input.record.memberId,
          member_name: input.memberName,
          deleted_by: input.deletedBy,
          deleted_by_name: input.deletedByName,
          deleted_at: now(),
          record: JSON.stringify(input.record),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return toDeletion(row);
    },

    /** The institution's deletions since the instant, newest first. */
    async listForInstitution(institutionId: number, since: string): Promise<Deletion[]> {
      // A deletion at exactly `since` is included. Those of the same instant are ordered by id,
      // the higher first, which keeps the list stable.
      const rows = await db
        .selectFrom('attendance_deletions')
        .selectAll()
        .where('institution_id', '=', institutionId)
        .where('deleted_at', '>=', since)
        .orderBy('deleted_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return rows.map(toDeletion);
    },

    /** Removes the audit rows older than the instant and returns them (their photos go too). */
    async removeBefore(before: string): Promise<Deletion[]> {
      // Deleting and returning in one statement means that the rows handed back are exactly those
      // that went. It covers all institutions at once, and a row at exactly `before` stays.
      const rows = await db
        .deleteFrom('attendance_deletions')
        .where('deleted_at', '<', before)
        .returningAll()
        .execute();
      return rows.map(toDeletion);
    },
  };
}
