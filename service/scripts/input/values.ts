// Checks on the values the input scripts read.
import { isDate } from '../../core/dates.ts';
import { fail } from '../../core/errors.ts';
import { oneOf } from '../../members/fields.ts';
import { RECORD_TYPES, type RecordType } from '../../store/index.ts';

export function dateOf(value: string | undefined): string {
  if (!value || !isDate(value)) throw fail('BAD_DATE');
  return value;
}

/** The app records its own attendance as "Mandiri"; "Admin" is the administrators' flow. */
export function selfType(value: string | undefined): RecordType {
  const type = oneOf('Tipe absen', value ?? '', RECORD_TYPES);
  if (type !== 'Mandiri') throw fail('WRONG_RECORD_TYPE', { type: 'Mandiri' });
  return type;
}

/** A clock text such as "7.30", or empty when the app had no schedule. */
export function clockTextOf(value: string | undefined): string {
  const text = (value ?? '').trim();
  if (text === '') return '';
  if (!/^([01]?\d|2[0-3])\.[0-5]\d$/.test(text)) {
    throw fail('BAD_SCHEDULE_CLOCK');
  }
  return text;
}

/** A text cut to `max` characters (not UTF-16 units, so no half character is left). */
/** Longest notice text an administrator may send. */
export const MAX_NOTICE_TEXT = 1000;

export function capped(value: string | undefined, max: number): string {
  const chars = Array.from(value ?? '');
  return chars.length > max ? chars.slice(0, max).join('') : (value ?? '');
}

/** The app's key of one submission ("id_kirim"), or undefined when it sent none. */
export function submissionKey(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (!/^[A-Za-z0-9-]{16,64}$/.test(value)) throw fail('BAD_SUBMISSION_KEY');
  return value;
}
