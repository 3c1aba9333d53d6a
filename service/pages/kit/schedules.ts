// Schedule tables shared by the member's own pages and the administrators' pages.
import { WEEKDAYS } from '../../core/clock.ts';
import type { Lesson } from '../../store/lessons.ts';
import type { Schedule } from '../../store/schedules.ts';
import { html, type Html } from './html.ts';
import type { Column } from './table.ts';

/**
 * Position in WEEKDAYS; a day not listed there gives -1 and so sorts ahead of the others.
 */
const dayOrder = (day: string) => (WEEKDAYS as readonly string[]).indexOf(day);

/** Weekday order, then as entered. */
export function byWeekday<T extends { day: string; id: number }>(entries: readonly T[]): T[] {
  // Sorts a copy, because sort works in place and the caller's list is readonly. On the same day
  // the ids decide: 7 and 3 come out as 3, 7.
  return [...entries].sort((a, b) => dayOrder(a.day) - dayOrder(b.day) || a.id - b.id);
}

/** The entries "/cek_jadwal.php" answers: the newest of each day and kind. */
export function entriesInUse(entries: readonly Schedule[]): Set<number> {
  // One entry is kept per day and kind, whatever order the entries come in. Pass the full list: an
  // entry left out cannot displace an older one.
  const newest = new Map<string, Schedule>();
  for (const e of entries) {
    const key = `${e.day}|${e.kind}`;
    const seen = newest.get(key);
    // A later createdAt wins, and on a tie the higher id: of ids 4 and 9 created at the same
    // moment, 9 stays.
    if (!seen || e.createdAt > seen.createdAt || (e.createdAt === seen.createdAt && e.id > seen.id))
      newest.set(key, e);
  }
  return new Set([...newest.values()].map((e) => e.id));
}

/**
 * Same order as the cells of scheduleRow; a caller that passes lead cells needs as many columns in
 * front of these.
 */
export const SCHEDULE_COLUMNS: Column[] = [
  { heading: 'ID' },
  { heading: 'Hari' },
  { heading: 'Absensi' },
  { heading: 'Jam' },
  { heading: 'Dipakai' },
];

export function scheduleRow(e: Schedule, inUse: ReadonlySet<number>, lead: Html[] = []): Html {
  // The day cell carries its weekday position as data-order, so that sorting need not go by the
  // day's name.
  return html`<tr>
    ${lead}
    <td class="id">${e.id}</td>
    <td data-order="${dayOrder(e.day)}">${e.day}</td>
    <td>${e.kind}</td>
    <td class="time">${e.time}</td>
    <td>
      ${
        inUse.has(e.id)
          ? html`<span class="badge on-time">Dipakai</span>`
          : html`<span class="muted">Diganti entri lebih baru</span>`
      }
    </td>
  </tr>`;
}

/**
 * Keep in step with the cells of lessonRow, which match these by position.
 */
export const LESSON_COLUMNS: Column[] = [
  { heading: 'ID' },
  { heading: 'Hari' },
  { heading: 'Jam Ke-' },
  { heading: 'Kelas' },
  { heading: 'Mapel' },
];

export function lessonRow(l: Lesson): Html {
  return html`<tr>
    <td class="id">${l.id}</td>
    <td data-order="${dayOrder(l.day)}">${l.day}</td>
    <td>${l.period}</td>
    <td>${l.class}</td>
    <td>${l.subject}</td>
  </tr>`;
}
