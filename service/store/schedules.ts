import type { Kysely, Selectable } from 'kysely';
import type { Database, ScheduleTable } from './schema.ts';

export const SCHEDULE_KINDS = ['Masuk', 'Pulang'] as const;
export type ScheduleKind = (typeof SCHEDULE_KINDS)[number];

export interface Schedule {
  id: number;
  memberId: number;
  institutionId: number;
  day: string;
  kind: string;
  time: string;
  createdAt: string;
}

export interface NewSchedule {
  memberId: number;
  institutionId: number;
  day: string;
  kind: ScheduleKind;
  time: string;
}

function toSchedule(row: Selectable<ScheduleTable>): Schedule {
  return {
    id: row.id,
    memberId: row.member_id,
    institutionId: row.institution_id,
    day: row.day,
    kind: row.kind,
    time: row.time,
    createdAt: row.created_at,
  };
}

// General weekly schedule entries. A member may hold several entries for one day and
// kind; the latest one wins.
export function scheduleRepository(db: Kysely<Database>, now: () => string) {
  return {
    async add(input: NewSchedule): Promise<Schedule> {
      const row = await db
        .insertInto('schedules')
        .values({
          member_id: input.memberId,
          institution_id: input.institutionId,
          day: input.day,
          kind: input.kind,
          time: input.time,
          created_at: now(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return toSchedule(row);
    },

    async findById(id: number): Promise<Schedule | undefined> {
      const row = await db
        .selectFrom('schedules')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      return row && toSchedule(row);
    },

    async listForMember(memberId: number): Promise<Schedule[]> {
      const rows = await db
        .selectFrom('schedules')
        .selectAll()
        .where('member_id', '=', memberId)
        .orderBy('id')
        .execute();
      return rows.map(toSchedule);
    },

    /** The entry that counts for a member, day and kind: the newest one. */
    async latest(memberId: number, day: string, kind: ScheduleKind): Promise<Schedule | undefined> {
      const row = await db
        .selectFrom('schedules')
        .selectAll()
        .where('member_id', '=', memberId)
        .where('day', '=', day)
        .where('kind', '=', kind)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst();
      return row && toSchedule(row);
    },

    async update(id: number, patch: Partial<Pick<NewSchedule, 'day' | 'kind' | 'time'>>) {
      if (Object.keys(patch).length === 0) return;
      await db.updateTable('schedules').set(patch).where('id', '=', id).execute();
    },

    async remove(id: number): Promise<void> {
      await db.deleteFrom('schedules').where('id', '=', id).execute();
    },

    /** The entries of every member of the institution, oldest first, through each member's index. */
    async listForInstitution(institutionId: number): Promise<Schedule[]> {
      const rows = await db
        .selectFrom('members')
        .innerJoin('schedules', 'schedules.member_id', 'members.id')
        .selectAll('schedules')
        .where('members.institution_id', '=', institutionId)
        .orderBy('schedules.id')
        .execute();
      return rows.map(toSchedule);
    },
  };
}
