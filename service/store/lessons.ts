/*
 * Stores a school member's lessons, one row each, and writes a lesson out as a line of text. Rows
 * come back as Lesson objects through toLesson, without the `created_at` that add() stamps. The
 * reads are bound to a member id, while update() and remove() go by the lesson id alone, so
 * ownership has to be settled before they are called, as findOwn() can do.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, LessonScheduleTable } from './schema.ts';

export interface Lesson {
  id: number;
  memberId: number;
  institutionId: number;
  day: string;
  period: string;
  class: string;
  subject: string;
}

/**
 * What update() replaces and lessonText() prints; the ids are kept out, as a lesson stays with its
 * member.
 */
export type LessonValues = Pick<Lesson, 'day' | 'period' | 'class' | 'subject'>;

function toLesson(row: Selectable<LessonScheduleTable>): Lesson {
  return {
    id: row.id,
    memberId: row.member_id,
    institutionId: row.institution_id,
    day: row.day,
    period: row.period,
    class: row.class,
    subject: row.subject,
  };
}

/** "Senin, Jam Ke-1, X IPA 1, Fisika" */
export function lessonText(l: LessonValues): string {
  return `${l.day}, ${l.period}, ${l.class}, ${l.subject}`;
}

// A school member's lesson schedule; no total reads it, so a change is made in place.
export function lessonRepository(db: Kysely<Database>, now: () => string) {
  return {
    async add(input: LessonValues & { memberId: number; institutionId: number }): Promise<Lesson> {
      const row = await db
        .insertInto('lesson_schedules')
        .values({
          member_id: input.memberId,
          institution_id: input.institutionId,
          day: input.day,
          period: input.period,
          class: input.class,
          subject: input.subject,
          created_at: now(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return toLesson(row);
    },

    /** The member's own lesson of that id; another member's reads as none. */
    async findOwn(memberId: number, id: number): Promise<Lesson | undefined> {
      const row = await db
        .selectFrom('lesson_schedules')
        .selectAll()
        .where('id', '=', id)
        .where('member_id', '=', memberId)
        .executeTakeFirst();
      return row && toLesson(row);
    },

    async listForMember(memberId: number): Promise<Lesson[]> {
      // Ordered by id because days are stored as text: sorted by name, 'Kamis' (Thursday) would
      // come before 'Senin' (Monday).
      const rows = await db
        .selectFrom('lesson_schedules')
        .selectAll()
        .where('member_id', '=', memberId)
        .orderBy('id')
        .execute();
      return rows.map(toLesson);
    },

    async update(id: number, values: LessonValues): Promise<void> {
      // `values` becomes the SET clause as it is, which works because these four names are also
      // the column names. An object with more in it, such as a whole Lesson, would name columns
      // like `memberId` that the table does not have.
      await db.updateTable('lesson_schedules').set(values).where('id', '=', id).execute();
    },

    async remove(id: number): Promise<void> {
      // An id that matches no row deletes nothing and raises no error.
      await db.deleteFrom('lesson_schedules').where('id', '=', id).execute();
    },
  };
}
