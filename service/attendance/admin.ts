// What administrators do to their institution's records: delete one (with its audit),
// and enter an arrival or a departure by hand for a member. Every write here happens
// in one transaction with the row that says which administrator made it.
import { fail } from '../core/errors.ts';
import type { Services } from '../core/services.ts';
import { localNow, zonedInstant } from '../core/zone.ts';
import type { Institution, Punctuality, RecordType, SessionMember } from '../store/index.ts';
import { arrivalToClose, type Who } from './records.ts';
import { clockMinutes } from './period.ts';
import { audit, changedFields, memberTarget } from '../audit/trail.ts';

/** Deletes the institution's record `id`; 404 for an empty, unknown or foreign id. */
export async function deleteRecord(
  services: Services,
  institution: Institution,
  idText: string,
  by: SessionMember,
): Promise<void> {
  const notFound = () => fail('RECORD_NOT_FOUND');
  if (!/^\d{1,15}$/.test(idText.trim())) throw notFound();
  const id = Number(idText.trim());
  await services.store.transaction(async (repos) => {
    const record = await repos.attendance.findById(id);
    if (!record || record.institutionId !== institution.id) throw notFound();
    const member = await repos.members.findById(record.memberId);
    if (!(await repos.attendance.remove(id))) throw notFound();
    await repos.deletions.add({
      record,
      memberName: member?.name ?? '',
      deletedBy: by.id,
      deletedByName: by.name,
    });
    await audit(repos, services, {
      action: 'attendance.delete',
      institutionId: institution.id,
      target: recordTarget(member?.name ?? '', member?.noId ?? '', record.date),
      targetId: record.id,
      changes: changedFields(record, { arrivalTime: '', departureTime: '', punctuality: '' }),
    });
  });
}

const recordTarget = (name: string, noId: string, date: string) =>
  `${memberTarget({ name, noId })} ${date}`;

/** Since when the validation page shows deleted records: 30 days back. */
export function deletionsSince(nowMs: number): string {
  return new Date(nowMs - 30 * 24 * 60 * 60 * 1000).toISOString();
}

export interface ManualTime {
  date: string;
  /** Clock text, "7.05" */
  clock: string;
}

/** Records an administrator enters carry the type the form says ("Admin"). */
export interface ManualEntry extends ManualTime {
  type: RecordType;
}

export interface ManualArrival extends ManualEntry {
  punctuality: Punctuality;
  reason: string;
}

function instantOf(institution: Institution, { date, clock }: ManualTime): string {
  return zonedInstant(date, clockMinutes(clock) ?? 0, institution);
}

/** The arrival an administrator enters: 409 "User Tersebut Sudah Absen" for a second one. */
export async function recordManualArrival(
  services: Services,
  { member, institution }: Who,
  admin: SessionMember,
  input: ManualArrival & { weekday: string },
): Promise<void> {
  const { store } = services;
  const scheduled = await store.schedules.latest(member.id, input.weekday, 'Masuk');
  await store.transaction(async (repos) => {
    const record = await repos.attendance.recordArrival({
      memberId: member.id,
      institutionId: institution.id,
      date: input.date,
      arrivalTime: input.clock,
      arrivalAt: instantOf(institution, input),
      punctuality: input.punctuality,
      reason: input.reason,
      scheduledStart: scheduled?.time ?? '',
      arrivalType: input.type,
      arrivalPhoto: '',
    });
    if (!record) throw fail('MEMBER_ALREADY_ARRIVED');
    await repos.manualEntries.add({
      recordId: record.id,
      kind: 'Masuk',
      adminId: admin.id,
      adminName: admin.name,
    });
    await audit(repos, services, {
      action: 'attendance.manual',
      institutionId: institution.id,
      target: recordTarget(member.name, member.noId, input.date),
      targetId: record.id,
      changes: changedFields(
        {},
        {
          kind: 'Masuk',
          arrivalTime: input.clock,
          punctuality: input.punctuality,
          reason: input.reason,
        },
      ),
    });
  });
}

/**
 * The departure an administrator enters: it closes the open arrival of that date, or for
 * the night shift the one of the day before (else of that date), once.
 */
export async function recordManualDeparture(
  services: Services,
  { member, institution }: Who,
  admin: SessionMember,
  input: ManualEntry & { nightShift: boolean },
): Promise<void> {
  const { store } = services;
  const { open, any } = await arrivalToClose(store, member.id, input.date, input.nightShift);
  if (!open) {
    throw fail(any ? 'MEMBER_ALREADY_DEPARTED' : 'NO_ARRIVAL');
  }
  const closing = open;
  await store.transaction(async (repos) => {
    const closed = await repos.attendance.recordDeparture(closing.id, {
      departureTime: input.clock,
      departureAt: instantOf(institution, input),
      departurePhoto: '',
      departureType: input.type,
    });
    // Another request closed it in between.
    if (!closed) throw fail('MEMBER_ALREADY_DEPARTED');
    await repos.manualEntries.add({
      recordId: closing.id,
      kind: 'Pulang',
      adminId: admin.id,
      adminName: admin.name,
    });
    await audit(repos, services, {
      action: 'attendance.manual',
      institutionId: closing.institutionId,
      target: recordTarget(member.name, member.noId, closing.date),
      targetId: closing.id,
      changes: changedFields({}, { kind: 'Pulang', departureTime: input.clock }),
    });
  });
}

/** A date an administrator may enter attendance for: not after the institution's today. */
export function notAfterToday(services: Services, institution: Institution, date: string): string {
  if (date > localNow(services.clock, institution).date) {
    throw fail('DATE_AFTER_TODAY');
  }
  return date;
}
