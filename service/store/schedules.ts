import { sql, type Kysely, type Selectable } from 'kysely';
import { preparedQuery } from './prepared.ts';
import type { Database, ScheduleTable, ScheduleVersionTable } from './schema.ts';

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
  /** When it comes into force; now unless given (seeds and fixtures give an earlier one) */
  validFrom?: string;
}

export type ScheduleValues = Pick<NewSchedule, 'day' | 'kind' | 'time'>;

/** What an entry held over a stretch of time; `validTo` null while it still holds it. */
export interface ScheduleVersion {
  scheduleId: number;
  memberId: number;
  day: string;
  kind: string;
  time: string;
  validFrom: string;
  validTo: string | null;
}

function toVersion(row: Selectable<ScheduleVersionTable>): ScheduleVersion {
  return {
    scheduleId: row.schedule_id,
    memberId: row.member_id,
    day: row.day,
    kind: row.kind,
    time: row.time,
    validFrom: row.valid_from,
    validTo: row.valid_to,
  };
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

/** "Senin, Masuk, 7.30": an entry as the app and the change log show it. */
export function scheduleText(e: Pick<Schedule, 'day' | 'kind' | 'time'>): string {
  return `${e.day}, ${e.kind}, ${e.time}`;
}

const KEPT_INSTITUTIONS = 8;

// General weekly schedule entries. A member may hold several entries for one day and
// kind; the latest one wins. A change or delete closes the entry's open version and
// keeps it, so the past is read by the schedule that was in force then.
export function scheduleRepository(db: Kysely<Database>, now: () => string) {
  // The versions of the last institutions a recap read, with the stamp they were read
  // at: how many versions the institution's members have, the highest id and how many
  // are closed. A version is only ever added (with an id higher than any before), closed
  // once, or deleted with its member, so an equal stamp means the very same versions,
  // whichever process wrote them; the stamp costs a count, the versions every row.
  const kept = new Map<number, { stamp: string; versions: Map<number, ScheduleVersion[]> }>();
  const current = () => db.selectFrom('schedules').selectAll().where('removed_at', 'is', null);
  // Every arrival asks: built once.
  const newest = preparedQuery(db, (v: { memberId: number; day: string; kind: ScheduleKind }) =>
    current()
      .where('member_id', '=', v.memberId)
      .where('day', '=', v.day)
      .where('kind', '=', v.kind)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1),
  );

  const closeVersion = (scheduleId: number, at: string) =>
    db
      .updateTable('schedule_versions')
      .set({ valid_to: at })
      .where('schedule_id', '=', scheduleId)
      .where('valid_to', 'is', null)
      .execute();

  const openVersion = (scheduleId: number, memberId: number, v: ScheduleValues, at: string) =>
    db
      .insertInto('schedule_versions')
      .values({
        schedule_id: scheduleId,
        member_id: memberId,
        day: v.day,
        kind: v.kind,
        time: v.time,
        valid_from: at,
      })
      .execute();

  return {
    /** Both statements belong in one transaction when the caller holds one. */
    async add(input: NewSchedule): Promise<Schedule> {
      const at = now();
      const row = await db
        .insertInto('schedules')
        .values({
          member_id: input.memberId,
          institution_id: input.institutionId,
          day: input.day,
          kind: input.kind,
          time: input.time,
          created_at: at,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await openVersion(row.id, row.member_id, input, input.validFrom ?? at);
      return toSchedule(row);
    },

    async findById(id: number): Promise<Schedule | undefined> {
      const row = await current().where('id', '=', id).executeTakeFirst();
      return row && toSchedule(row);
    },

    /** The member's own current entry of that id; another member's reads as none. */
    async findOwn(memberId: number, id: number): Promise<Schedule | undefined> {
      const row = await current()
        .where('id', '=', id)
        .where('member_id', '=', memberId)
        .executeTakeFirst();
      return row && toSchedule(row);
    },

    /** The member's current entries, oldest first. */
    async listForMember(memberId: number): Promise<Schedule[]> {
      const rows = await current().where('member_id', '=', memberId).orderBy('id').execute();
      return rows.map(toSchedule);
    },

    /** The entry that counts for a member, day and kind: the newest one. */
    async latest(memberId: number, day: string, kind: ScheduleKind): Promise<Schedule | undefined> {
      const row = (await newest({ memberId, day, kind })).rows[0];
      return row && toSchedule(row);
    },

    async update(id: number, values: ScheduleValues): Promise<void> {
      const at = now();
      const row = await db
        .updateTable('schedules')
        .set(values)
        .where('id', '=', id)
        .where('removed_at', 'is', null)
        .returning(['id', 'member_id'])
        .executeTakeFirst();
      if (!row) return;
      await closeVersion(id, at);
      await openVersion(id, row.member_id, values, at);
    },

    async remove(id: number): Promise<void> {
      const at = now();
      await db
        .updateTable('schedules')
        .set({ removed_at: at })
        .where('id', '=', id)
        .where('removed_at', 'is', null)
        .execute();
      await closeVersion(id, at);
    },

    /** Every version the member's entries ever held, current and past. */
    async versionsForMember(memberId: number): Promise<ScheduleVersion[]> {
      const rows = await db
        .selectFrom('schedule_versions')
        .selectAll()
        .where('member_id', '=', memberId)
        .orderBy('id')
        .execute();
      return rows.map(toVersion);
    },

    /**
     * Every version of the entries of the institution's members, by member, each
     * member's oldest first. Kept between calls while they stay the same.
     */
    async versionsByMember(
      institutionId: number,
    ): Promise<ReadonlyMap<number, readonly ScheduleVersion[]>> {
      const forInstitution = db
        .selectFrom('members')
        .innerJoin('schedule_versions as v', 'v.member_id', 'members.id')
        .where('members.institution_id', '=', institutionId);
      // Read before the versions: a change between the two reads leaves the versions
      // newer than their stamp, and the next call reads them again.
      const { n, last, closed } = await forInstitution
        .select([
          sql<number>`count(*)`.as('n'),
          sql<number | null>`max(v.id)`.as('last'),
          sql<number>`count(v.valid_to)`.as('closed'),
        ])
        .executeTakeFirstOrThrow();
      const stamp = `${n}/${last}/${closed}`;
      const hit = kept.get(institutionId);
      if (hit?.stamp === stamp) {
        kept.delete(institutionId);
        kept.set(institutionId, hit);
        return hit.versions;
      }
      const rows = await forInstitution
        .select([
          'v.schedule_id as scheduleId',
          'v.member_id as memberId',
          'v.day',
          'v.kind',
          'v.time',
          'v.valid_from as validFrom',
          'v.valid_to as validTo',
        ])
        .orderBy('v.id')
        .execute();
      const versions = new Map<number, ScheduleVersion[]>();
      for (const row of rows) {
        const own = versions.get(row.memberId);
        if (own) own.push(row);
        else versions.set(row.memberId, [row]);
      }
      kept.delete(institutionId);
      if (kept.size >= KEPT_INSTITUTIONS) kept.delete(kept.keys().next().value!);
      kept.set(institutionId, { stamp, versions });
      return versions;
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
