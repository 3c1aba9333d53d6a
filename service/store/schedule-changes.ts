/*
 * Appends schedule changes to a table and reads an institution's entries back, oldest first. Both
 * methods run on the `db` handed in, so an entry shares a change's transaction only when the
 * repository is built over that transaction.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

export type SchedulePanel = 'Absensi' | 'Mapel';
export type ScheduleAction = 'Tambah' | 'Ubah' | 'Hapus';

export interface ScheduleChange {
  id: number;
  institutionId: number;
  memberId: number;
  /**
   * Stored with the entry and read back from it, without a join to the members.
   */
  memberName: string;
  at: string;
  panel: SchedulePanel;
  entryId: number;
  action: ScheduleAction;
  previous: string;
  value: string;
}

/**
 * The database gives the id and `now` the time, so a caller supplies neither.
 */
export type NewScheduleChange = Omit<ScheduleChange, 'id' | 'at'>;

// The log of schedule changes. Only the scripts that make a change write here, in the
// transaction of the change, so every entry is one that really happened.
export function scheduleChangeRepository(db: Kysely<Database>, now: () => string) {
  return {
    async record(c: NewScheduleChange): Promise<void> {
      await db
        .insertInto('schedule_changes')
        .values({
          institution_id: c.institutionId,
          member_id: c.memberId,
          member_name: c.memberName,
          at: now(),
          panel: c.panel,
          entry_id: c.entryId,
          action: c.action,
          previous: c.previous,
          value: c.value,
        })
        .execute();
    },

    // Times are compared as stored, and entries with the same `at` follow their ids.
    async listForInstitution(institutionId: number): Promise<ScheduleChange[]> {
      const rows = await db
        .selectFrom('schedule_changes')
        .selectAll()
        .where('institution_id', '=', institutionId)
        .orderBy('at')
        .orderBy('id')
        .execute();
      // The casts on panel and action check nothing at run time.
      return rows.map((r) => ({
        id: r.id,
        institutionId: r.institution_id,
        memberId: r.member_id,
        memberName: r.member_name,
        at: r.at,
        panel: r.panel as SchedulePanel,
        entryId: r.entry_id,
        action: r.action as ScheduleAction,
        previous: r.previous,
        value: r.value,
      }));
    },
  };
}
