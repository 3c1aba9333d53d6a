// Checks on what an administrator's form sends: only sound values become a record.
import { notAfterToday, type ManualEntry } from '../../attendance/admin.ts';
import { weekdayOf } from '../../attendance/period.ts';
import { fail } from '../../core/errors.ts';
import type { Services } from '../../core/services.ts';
import type { ValueReader } from '../../auth/access.ts';
import { oneOf } from '../../members/fields.ts';
import {
  PUNCTUALITIES,
  RECORD_TYPES,
  type Institution,
  type Punctuality,
  type RecordType,
} from '../../store/index.ts';
import { dateOf } from './values.ts';

/** The minutes the form offers. */
export const MANUAL_MINUTES = [
  '00',
  '05',
  '10',
  '15',
  '20',
  '25',
  '30',
  '35',
  '40',
  '45',
  '50',
  '55',
  '59',
] as const;

/** "7:05" as the clock text "7.05": hour 1 to 23, a minute of the form's list. */
export function manualClockOf(value: string | undefined): string {
  const m = /^(\d{1,2}):(\d{2})$/.exec(value ?? '');
  const hour = m ? Number(m[1]) : 0;
  if (!m || hour < 1 || hour > 23 || !(MANUAL_MINUTES as readonly string[]).includes(m[2])) {
    throw fail('BAD_CLOCK');
  }
  return `${hour}.${m[2]}`;
}

/** A real date, not after the institution's today. */
export function manualDateOf(
  services: Services,
  institution: Institution,
  value: string | undefined,
): string {
  return notAfterToday(services, institution, dateOf(value));
}

/** The weekday the form names, which must be that of the date. */
export function weekdayMatching(date: string, value: string | undefined): string {
  const day = weekdayOf(date);
  if (value !== day) throw fail('WEEKDAY_MISMATCH');
  return day;
}

export function manualPunctualityOf(value: string | undefined): Punctuality {
  return oneOf('Keterangan', value ?? '', PUNCTUALITIES);
}

/** Records made here are the administrator's. */
export function adminType(value: string | undefined): RecordType {
  const type = oneOf('Tipe absen', value ?? '', RECORD_TYPES);
  if (type !== 'Admin') throw fail('WRONG_RECORD_TYPE', { type: 'Admin' });
  return type;
}

/**
 * A departure as the form enters it. Its status says nothing the record keeps, but it
 * may read only the departure's kind or a check-in status left selected.
 */
export function manualDepartureOf(
  services: Services,
  institution: Institution,
  value: ValueReader,
): ManualEntry {
  const type = adminType(value('tipe_absen'));
  oneOf('Keterangan', value('keterangan') ?? '', [...PUNCTUALITIES, 'Pulang', 'Shift Malam']);
  return {
    type,
    date: manualDateOf(services, institution, value('tanggal')),
    clock: manualClockOf(value('jam')),
  };
}
