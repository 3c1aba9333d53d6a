// A member's own weekly and lesson schedules: the valid values, and every change made
// together with its entry in the change log, in one transaction.
import { fail } from '../core/errors.ts';
import type { Services } from '../core/services.ts';
import { fieldText } from '../members/fields.ts';
import type { SchoolList, SessionMember } from '../store/index.ts';
import { lessonText, type LessonValues } from '../store/lessons.ts';
import { scheduleText, type ScheduleValues } from '../store/schedules.ts';

/** The time list: every half hour from "0.00" to "23.30", then "23.59". */
export const SCHEDULE_TIMES: readonly string[] = [
  ...Array.from({ length: 48 }, (_, i) => `${Math.floor(i / 2)}.${i % 2 ? '30' : '00'}`),
  '23.59',
];

/**
 * `i` counts from 0, so the texts run from "Jam Ke-1" to "Jam Ke-9".
 */
export const LESSON_PERIODS: readonly string[] = Array.from(
  { length: 9 },
  (_, i) => `Jam Ke-${i + 1}`,
);

/** A lesson whose class and subject are on the institution's lists. */
export async function listedLesson(
  { store }: Services,
  institutionId: number,
  lesson: LessonValues,
): Promise<LessonValues> {
  const [classes, subjects] = await Promise.all([
    store.schoolLists.names(institutionId, 'kelas'),
    store.schoolLists.names(institutionId, 'mapel'),
  ]);
  // Names must match exactly, capitals included. The class is checked first, so a lesson with both
  // names unknown is answered with CLASS_UNKNOWN.
  if (!classes.includes(lesson.class)) throw fail('CLASS_UNKNOWN');
  if (!subjects.includes(lesson.subject)) throw fail('SUBJECT_UNKNOWN');
  // Handed back unchanged, so a caller can pass the result straight on; `lessonSchedule` itself
  // does not look at the lists.
  return lesson;
}

/**
 * One answer for a missing id, an unknown id and another member's entry, so the caller cannot tell
 * from it whether the id exists.
 */
const noEntry = () => fail('SCHEDULE_NOT_FOUND');

/**
 * Spread into both the new entry and its log line, so the two name the same member and
 * institution.
 */
const who = (me: SessionMember) => ({
  institutionId: me.institutionId,
  memberId: me.id,
  memberName: me.name,
});

/** The text of the member's own entry; empty for an unknown or another member's id. */
export async function scheduleTextOf({ store }: Services, me: SessionMember, id?: number) {
  const entry = id === undefined ? undefined : await store.schedules.findOwn(me.id, id);
  return entry ? scheduleText(entry) : '';
}

/**
 * The lesson counterpart of `scheduleTextOf`, with the same empty text when `findOwn` gives
 * nothing for this member.
 */
export async function lessonTextOf({ store }: Services, me: SessionMember, id?: number) {
  const lesson = id === undefined ? undefined : await store.lessons.findOwn(me.id, id);
  return lesson ? lessonText(lesson) : '';
}

/**
 * Inside each change all reads and writes go through `t`; a call on the outer `store` would not be
 * part of the transaction and would stay when the rest is rolled back.
 */
export const weeklySchedule = {
  add: ({ store }: Services, me: SessionMember, values: ScheduleValues) =>
    store.transaction(async (t) => {
      // Added before the log line, which needs the id the store gives the entry.
      const entry = await t.schedules.add({ ...who(me), ...values });
      // `previous` and `value` tell the change by themselves: empty to text for "Tambah", text to
      // text for "Ubah", text to empty for "Hapus".
      await t.scheduleChanges.record({
        ...who(me),
        panel: 'Absensi',
        entryId: entry.id,
        action: 'Tambah',
        previous: '',
        value: scheduleText(values),
      });
      return entry;
    }),

  update: ({ store }: Services, me: SessionMember, id: number | undefined, v: ScheduleValues) =>
    store.transaction(async (t) => {
      // Looked up by member and id together. The `update` below gets the id alone, so this lookup
      // is what keeps a member to their own entries.
      const entry = id === undefined ? undefined : await t.schedules.findOwn(me.id, id);
      if (!entry) throw noEntry();
      await t.schedules.update(entry.id, v);
      // `entry` was read before the update and so still gives the old text. Nothing compares old
      // and new: saving the same values again is logged as well.
      await t.scheduleChanges.record({
        ...who(me),
        panel: 'Absensi',
        entryId: entry.id,
        action: 'Ubah',
        previous: scheduleText(entry),
        value: scheduleText(v),
      });
    }),

  remove: ({ store }: Services, me: SessionMember, id: number | undefined) =>
    store.transaction(async (t) => {
      const entry = id === undefined ? undefined : await t.schedules.findOwn(me.id, id);
      // Throwing inside the callback ends the transaction before anything is removed or logged.
      if (!entry) throw noEntry();
      await t.schedules.remove(entry.id);
      // The text comes from the entry read before the removal, so the log still tells what the
      // entry said.
      await t.scheduleChanges.record({
        ...who(me),
        panel: 'Absensi',
        entryId: entry.id,
        action: 'Hapus',
        previous: scheduleText(entry),
        value: '',
      });
    }),
};

/**
 * Same steps as `weeklySchedule`, on lessons. The panel "Mapel" tells that `entryId` is a lesson's
 * id; under "Absensi" it is a weekly entry's, so the id must be read together with the panel.
 */
export const lessonSchedule = {
  add: ({ store }: Services, me: SessionMember, values: LessonValues) =>
    store.transaction(async (t) => {
      const lesson = await t.lessons.add({ ...who(me), ...values });
      await t.scheduleChanges.record({
        ...who(me),
        panel: 'Mapel',
        entryId: lesson.id,
        action: 'Tambah',
        previous: '',
        value: lessonText(values),
      });
      return lesson;
    }),

  update: ({ store }: Services, me: SessionMember, id: number | undefined, v: LessonValues) =>
    store.transaction(async (t) => {
      // The ownership check for lessons: `update` and `remove` are given only the id found here.
      const lesson = id === undefined ? undefined : await t.lessons.findOwn(me.id, id);
      if (!lesson) throw noEntry();
      await t.lessons.update(lesson.id, v);
      await t.scheduleChanges.record({
        ...who(me),
        panel: 'Mapel',
        entryId: lesson.id,
        action: 'Ubah',
        previous: lessonText(lesson),
        value: lessonText(v),
      });
    }),

  remove: ({ store }: Services, me: SessionMember, id: number | undefined) =>
    store.transaction(async (t) => {
      const lesson = id === undefined ? undefined : await t.lessons.findOwn(me.id, id);
      if (!lesson) throw noEntry();
      await t.lessons.remove(lesson.id);
      await t.scheduleChanges.record({
        ...who(me),
        panel: 'Mapel',
        entryId: lesson.id,
        action: 'Hapus',
        previous: lessonText(lesson),
        value: '',
      });
    }),
};

/** Sets an institution's class or subject list; names keep their order, none twice. */
export async function setSchoolList(
  { store }: Services,
  institutionId: number,
  kind: SchoolList,
  given: readonly string[],
): Promise<string[]> {
  const label = kind === 'kelas' ? 'Kelas' : 'Mapel';
  // Each name goes through `fieldText` first, so repeats are looked for among the texts that will
  // be stored, not the raw input.
  const names = given.map((n) => fieldText(label, n));
  // A name is a repeat when its first position is not its own: in A, B, A the last one has index 2
  // but `indexOf` gives 0, so "A" is reported. Only the first repeat found is named.
  const twice = names.find((n, i) => names.indexOf(n) !== i);
  if (twice !== undefined) throw fail('LIST_NAME_TWICE', { label, name: twice });
  // The names given are the whole new list, not additions: one left out is gone from it, and
  // `listedLesson` then refuses lessons that use it.
  await store.transaction((t) => t.schoolLists.replace(institutionId, kind, names));
  return names;
}
