// Recording arrivals and departures: what the input scripts share. Time and date are
// always the service's own; the app's texts only choose among checked values.
import { fail } from '../core/errors.ts';
import { metrics } from '../plumbing/metrics.ts';
import { PHOTO_WAIT_MS, parsePhotoName, photoName, type PhotoKind } from '../photos/names.ts';
import type { Services } from '../core/services.ts';
import type {
  Attendance,
  Institution,
  Member,
  Punctuality,
  RecordType,
  Store,
} from '../store/index.ts';
import { addDays, daysBetween } from '../core/dates.ts';
import { localNow } from '../core/zone.ts';
import { clockMinutes } from './period.ts';

export interface Who {
  member: Member;
  institution: Institution;
}

const dash = (text: string | null | undefined) => (text ? text : '-');

/** "arrival;departure;punctuality" of a day, "-" where there is nothing. */
export function dayLine(record: Attendance | undefined): string {
  return [record?.arrivalTime, record?.departureTime, record?.punctuality].map(dash).join(';');
}

/** "1;<arrival time>;<punctuality>" for an open arrival, "0;;" without one. */
export function openLine(record: Attendance | undefined): string {
  return record ? `1;${record.arrivalTime};${record.punctuality}` : '0;;';
}

/**
 * The open arrival a departure on `date` closes: the one of that date; for the night
 * shift the one of the day before, or of the same day when there is none. `any` tells
 * whether a record exists at all.
 */
export async function arrivalToClose(
  store: Store,
  memberId: number,
  date: string,
  nightShift: boolean,
): Promise<{ open: Attendance | undefined; any: boolean }> {
  const isOpen = (record: Attendance | undefined) => record && !record.departureAt;
  const before = nightShift ? await store.attendance.find(memberId, addDays(date, -1)) : undefined;
  if (isOpen(before)) return { open: before, any: true };
  const same = await store.attendance.find(memberId, date);
  if (isOpen(same)) return { open: same, any: true };
  return { open: undefined, any: Boolean(before || same) };
}

// A photo of a record made just before midnight may come within its wait after it.
const MIDNIGHT_GRACE_MINUTES = PHOTO_WAIT_MS / 60_000;

/**
 * The date a photo of today is named with: the institution's date, whatever the app's
 * date says (it keeps the date of its sign-in, maybe of another zone or of yesterday),
 * but for yesterday's in the first minutes after midnight. Record and upload both name
 * it so, and meet.
 */
export function photoDate(now: { date: string; clock: string }, claimed: string): string {
  if (claimed === now.date) return claimed;
  const sinceMidnight = clockMinutes(now.clock) ?? 24 * 60;
  return daysBetween(claimed, now.date) === 1 && sinceMidnight < MIDNIGHT_GRACE_MINUTES
    ? claimed
    : now.date;
}

/** The name of the member's photo of this kind, the service's own; the app's address lends at most its date. */
export function photoFor(
  member: Member,
  kind: PhotoKind,
  now: { date: string; clock: string },
  claimed = '',
): string {
  const segment = claimed.split(/[?#]/, 1)[0].split('/').pop() ?? '';
  const parsed = parsePhotoName(segment);
  const lent = parsed && parsed.noId === member.noId && parsed.kind === kind ? parsed.date : '';
  return photoName(member.noId, kind, photoDate(now, lent)) ?? '';
}

export interface ArrivalInput {
  punctuality: Punctuality;
  reason: string;
  scheduledStart: string;
  type: RecordType;
  /** The photo address the app sent */
  photo: string;
  /** The app's submission key: a retry with it is answered as the first try */
  key?: string;
}

export async function recordArrival(
  { store, clock }: Services,
  { member, institution }: Who,
  input: ArrivalInput,
): Promise<Attendance> {
  const now = localNow(clock, institution);
  const record = await store.attendance.recordArrival({
    memberId: member.id,
    institutionId: institution.id,
    date: now.date,
    arrivalTime: now.clock,
    arrivalAt: now.at,
    punctuality: input.punctuality,
    reason: input.reason,
    scheduledStart: input.scheduledStart,
    arrivalType: input.type,
    arrivalPhoto: photoFor(member, 'Masuk', now, input.photo),
    arrivalKey: input.key ?? null,
  });
  if (record) {
    metrics.checkins.inc({ engine: store.engine });
    return record;
  }
  // The same submission again: its first answer was lost after the record was made.
  const stored = input.key ? await store.attendance.find(member.id, now.date) : undefined;
  if (stored && stored.arrivalKey === input.key) return stored;
  throw fail('ALREADY_ARRIVED');
}

export interface DepartureInput {
  type: RecordType;
  photo: string;
  /** Close the arrival of the day before first (the night shift) */
  nightShift: boolean;
  key?: string;
}

export async function recordDeparture(
  { store, clock }: Services,
  { member, institution }: Who,
  input: DepartureInput,
): Promise<void> {
  const now = localNow(clock, institution);
  const { open, any } = await arrivalToClose(store, member.id, now.date, input.nightShift);
  const departurePhoto = photoFor(member, 'Pulang', now, input.photo);
  const closed =
    open &&
    (await store.attendance.recordDeparture(open.id, {
      departureTime: now.clock,
      departureAt: now.at,
      departurePhoto,
      departureType: input.type,
      departureKey: input.key ?? null,
    }));
  if (closed) {
    metrics.checkins.inc({ engine: store.engine });
    return;
  }
  // The same submission again: the record it closed answers for it.
  if (input.key) {
    const stored = await store.attendance.findByPhoto(member.id, 'Pulang', departurePhoto);
    if (stored?.departureKey === input.key) return;
  }
  // Another request may have closed it in between.
  throw fail(any || open ? 'ALREADY_DEPARTED' : 'NO_ARRIVAL');
}
