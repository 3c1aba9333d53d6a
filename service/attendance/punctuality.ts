// Whether an arrival is on time is the service's to decide, from its own clock, the
// member's stored schedule and the institution's tolerance; only "Sakit" and "Izin" are
// the member's statement.
import { localTime } from '../core/zone.ts';
import type { Services } from '../core/services.ts';
import type { Punctuality } from '../store/index.ts';
import type { Who } from './records.ts';

const DAY = 24 * 60;

/** Minutes of a clock text read as hours and minutes ("8.05" is 485, "0.15" is 15). */
export function minutesOf(text: string): number {
  const [hours, mins = '0'] = text.trim().split('.');
  return Number(hours) * 60 + Number(mins.padEnd(2, '0'));
}

/** "On Time" up to the tolerance after the start (the bound minute included), else late. */
export function punctualityAt(arrival: string, start: string, tolerance: string): Punctuality {
  let after = minutesOf(arrival) - minutesOf(start);
  // A start late in the evening and an arrival just after midnight are one night apart.
  if (after < -DAY / 2) after += DAY;
  else if (after > DAY / 2) after -= DAY;
  return after > minutesOf(tolerance) ? 'Terlambat' : 'On Time';
}

/**
 * The punctuality and scheduled start to store for an arrival now. Without a stored
 * start for today there is nothing to be late for.
 */
export async function decideArrival(
  { store, clock }: Services,
  { member, institution }: Who,
  claimed: Punctuality,
): Promise<{ punctuality: Punctuality; scheduledStart: string }> {
  const now = localTime(clock.now(), institution);
  const start = (await store.schedules.latest(member.id, now.weekday, 'Masuk'))?.time ?? '';
  if (claimed === 'Sakit' || claimed === 'Izin')
    return { punctuality: claimed, scheduledStart: start };
  const punctuality = start ? punctualityAt(now.clock, start, institution.tolerance) : 'On Time';
  return { punctuality, scheduledStart: start };
}
