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

export async function aRecord(services: Services, member: Member, fields: RecordFields) {
  const record = await services.store.attendance.recordArrival({
    memberId: member.id,
    institutionId: member.institutionId,
    date: fields.date,
    arrivalTime: fields.arrival ?? '7.20',
    arrivalAt: `${fields.date}T00:20:00.000Z`,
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
      departureAt: `${fields.date}T09:00:00.000Z`,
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
