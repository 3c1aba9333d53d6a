// Four weeks of attendance for the demo members, up to yesterday, so that the totals,
// the tables and the charts have something to show. Made from a member's place in the
// demo and a day's distance from today, so the same week looks alike whenever it is seeded.
import type { Services } from '../core/services.ts';
import { addDays } from '../core/dates.ts';
import { localNow, localTime, zonedInstant, type Zoned } from '../core/zone.ts';
import { minutesOf, punctualityAt } from '../attendance/punctuality.ts';
import { NO_DAYS_OFF, weekdayOf, type DaysOff } from '../attendance/period.ts';
import { photoName } from '../photos/names.ts';
import { photoStore } from '../photos/store.ts';
import type { Institution, Member, Punctuality } from '../store/index.ts';
import { demoPhoto } from './photo.ts';

export const HISTORY_DAYS = 28;

export type Week = Record<string, { Masuk: string; Pulang: string }>;

/** The demo member's days apart from the usual: days back from today, what happened. */
export type Exceptions = Record<number, { punctuality: 'Sakit' | 'Izin'; reason: string } | 'Alpa'>;

const LATE_REASONS = [
  'Macet di jalan',
  'Ban motor bocor',
  'Mengantar anak ke sekolah',
  'Hujan deras sejak pagi',
];

/** The instant the demo members count as added: the day before their history begins. */
export function demoAddedAt({ clock }: Services, place: Zoned): string {
  const today = localNow(clock, place).date;
  return zonedInstant(addDays(today, -HISTORY_DAYS - 1), 8 * 60, place);
}

const clockText = (minutes: number) =>
  `${Math.floor(minutes / 60)}.${String(minutes % 60).padStart(2, '0')}`;

/**
 * Seeds the member's history from their week, unless they have any record already (a
 * second run, or a demo in use): what is there is left as it is. Resolves to the number
 * of records made.
 */
export async function seedHistory(
  services: Services,
  institution: Institution,
  member: Member,
  place: number,
  week: Week,
  exceptions: Exceptions,
  off: DaysOff = NO_DAYS_OFF,
): Promise<number> {
  const { store, clock, config } = services;
  const now = localNow(clock, institution);
  if ((await store.periods.listForMember(member.id, '0000-01-01', '9999-12-31')).length > 0) {
    return 0;
  }
  const photo = async (kind: 'Masuk' | 'Pulang', date: string) => {
    const name = photoName(member.noId, kind, date) ?? '';
    await photoStore(config).write(institution.code, name, demoPhoto());
    return name;
  };
  let made = 0;
  for (let back = HISTORY_DAYS; back >= 1; back--) {
    const date = addDays(now.date, -back);
    const times = week[weekdayOf(date)];
    const exception = exceptions[back];
    // Nobody comes on a holiday, and nobody is missed.
    if (!times || exception === 'Alpa' || off.has(date)) continue;
    // A spread of small numbers that differs from member to member and day to day.
    const spread = (place * 7 + back * 5) % 13;
    const start = minutesOf(times.Masuk);
    const late = !exception && (spread === 3 || spread === 9);
    const lateBy = minutesOf(institution.tolerance) + 4 + spread * 2;
    const arrival = start + (late ? lateBy : -5 - spread);
    const arrivalTime = clockText(arrival);
    const decided = punctualityAt(arrivalTime, times.Masuk, institution.tolerance);
    const punctuality: Punctuality = exception?.punctuality ?? decided;
    const lateReason = decided === 'Terlambat' ? LATE_REASONS[spread % LATE_REASONS.length] : '';
    const record = await store.attendance.recordArrival({
      memberId: member.id,
      institutionId: institution.id,
      date,
      arrivalTime,
      arrivalAt: zonedInstant(date, arrival, institution),
      punctuality,
      reason: exception?.reason ?? lateReason,
      scheduledStart: times.Masuk,
      arrivalType: 'Mandiri',
      arrivalPhoto: await photo('Masuk', date),
    });
    if (!record) continue;
    made++;
    // Sick and permitted days are not worked.
    if (exception) continue;
    const end = minutesOf(times.Pulang) + (spread % 5) * 4;
    // A departure at or before the start ends a night shift the next morning.
    const departureDate = end <= start ? addDays(date, 1) : date;
    const departureAt = zonedInstant(departureDate, end, institution);
    if (Date.parse(departureAt) > clock.now()) continue;
    await store.attendance.recordDeparture(record.id, {
      departureTime: localTime(Date.parse(departureAt), institution).clock,
      departureAt,
      departurePhoto: await photo('Pulang', departureDate),
      departureType: 'Mandiri',
    });
  }
  return made;
}
