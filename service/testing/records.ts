import { SINCE_ALWAYS } from '../store/migrations/0010_schedule_history.ts';
// Builders for attendance records and weekly schedules, written straight to the store.
import type { Services } from '../core/services.ts';
import type { Member, Punctuality, RecordType, ScheduleKind } from '../store/index.ts';

export interface RecordFields {
  date: string;
  punctuality?: Punctuality;
  arrival?: string;
  /** Clock text of the departure; none leaves the record open */
  departure?: string;
  reason?: string;
  scheduledStart?: string;
  type?: RecordType;
  arrivalPhoto?: string;
  departurePhoto?: string;
}

/** The instant of a Jakarta clock text on a date; a time before `after` is the next day's. */
function instant(date: string, clock: string, after?: string): string {
  const [h, m] = clock.split('.').map(Number);
  const at = Date.parse(`${date}T00:00:00Z`) + ((h - 7) * 60 + m) * 60_000;
  return new Date(after && at <= Date.parse(after) ? at + 24 * 3600_000 : at).toISOString();
}

export async function aRecord(services: Services, member: Member, fields: RecordFields) {
  const arrivalAt = instant(fields.date, fields.arrival ?? '7.20');
  const record = await services.store.attendance.recordArrival({
    memberId: member.id,
    institutionId: member.institutionId,
    date: fields.date,
    arrivalTime: fields.arrival ?? '7.20',
    arrivalAt,
    punctuality: fields.punctuality ?? 'On Time',
    reason: fields.reason ?? '',
    scheduledStart: fields.scheduledStart ?? '7.30',
    arrivalType: fields.type ?? 'Mandiri',
    arrivalPhoto: fields.arrivalPhoto ?? '',
  });
  if (!record) throw new Error(`a record for ${fields.date} exists already`);
  if (fields.departure) {
    await services.store.attendance.recordDeparture(record.id, {
      departureTime: fields.departure,
      departureAt: instant(fields.date, fields.departure, arrivalAt),
      departurePhoto: fields.departurePhoto ?? '',
      departureType: fields.type ?? 'Mandiri',
    });
  }
  return record;
}

/** The same "Masuk" (and optionally "Pulang") time on each of the days. */
export async function aWeek(
  services: Services,
  member: Member,
  days: readonly string[],
  times: Partial<Record<ScheduleKind, string>> = { Masuk: '7.30', Pulang: '16.00' },
) {
  for (const day of days) {
    for (const [kind, time] of Object.entries(times) as [ScheduleKind, string][]) {
      await services.store.schedules.add({
        memberId: member.id,
        institutionId: member.institutionId,
        day,
        kind,
        time,
        validFrom: SINCE_ALWAYS,
      });
    }
  }
}
