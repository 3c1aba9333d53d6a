// Builders for attendance records and weekly schedules, written straight to the store.
import type { Services } from '../services.ts';
import type { Member, Punctuality, RecordType, ScheduleKind } from '../store/index.ts';

export interface RecordSpec {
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

export async function aRecord(services: Services, member: Member, spec: RecordSpec) {
  const record = await services.store.attendance.recordArrival({
    memberId: member.id,
    institutionId: member.institutionId,
    date: spec.date,
    arrivalTime: spec.arrival ?? '7.20',
    arrivalAt: `${spec.date}T00:20:00.000Z`,
    punctuality: spec.punctuality ?? 'On Time',
    reason: spec.reason ?? '',
    scheduledStart: spec.scheduledStart ?? '7.30',
    arrivalType: spec.type ?? 'Mandiri',
    arrivalPhoto: spec.arrivalPhoto ?? '',
  });
  if (!record) throw new Error(`a record for ${spec.date} exists already`);
  if (spec.departure) {
    await services.store.attendance.recordDeparture(record.id, {
      departureTime: spec.departure,
      departureAt: `${spec.date}T09:00:00.000Z`,
      departurePhoto: spec.departurePhoto ?? '',
      departureType: spec.type ?? 'Mandiri',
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
      });
    }
  }
}
