// Checks on the texts a member or institution is written with. Answers are token lists
// split at ";", so no stored text may contain one.
import { fail } from '../core/errors.ts';
import { ROLES, type Role } from '../store/index.ts';
import { UNSERVABLE_NO_ID } from '../photos/names.ts';
import { normaliseWa } from './wa.ts';
import { canonicalZone } from '../core/zone.ts';

export const GENDERS = ['Laki-Laki', 'Perempuan'] as const;
export const SHIFT_VALUES = ['ya', '-'] as const;
const MAX_TEXT = 200;

/** A trimmed text fit for a token list; throws BAD_INPUT naming the field. */
export function fieldText(label: string, value: string, { required = true } = {}): string {
  const text = value.trim();
  if (required && text === '') throw fail('FIELD_REQUIRED', { label });
  if (text.includes(';')) throw fail('FIELD_SEMICOLON', { label });
  if (/[\r\n]/.test(text)) throw fail('FIELD_NEWLINE', { label });
  if (text.length > MAX_TEXT) throw fail('FIELD_TOO_LONG', { label });
  return text;
}

export function oneOf<T extends string>(label: string, value: string, allowed: readonly T[]): T {
  if (!(allowed as readonly string[]).includes(value)) {
    throw fail('NOT_ONE_OF', { label, allowed: allowed.join(', ') });
  }
  return value as T;
}

export function roleOf(value: string): Role {
  return oneOf('Tipe', value, ROLES);
}

export function waOf(label: string, value: string, countryCode: string): string {
  const wa = normaliseWa(value, countryCode);
  if (!wa) throw fail('NOT_A_WA', { label });
  return wa;
}

export function passwordOf(value: string): string {
  if (value.length < 6) throw fail('PASSWORD_TOO_SHORT');
  if (value.length > 200) throw fail('FIELD_TOO_LONG', { label: 'Password' });
  if (value.includes(';')) throw fail('FIELD_SEMICOLON', { label: 'Password' });
  if (/[\r\n]/.test(value)) throw fail('FIELD_NEWLINE', { label: 'Password' });
  return value;
}

/** An IANA zone name ("asia/makassar" and old aliases taken) as the store keeps it. */
export function zoneOf(value: string): string {
  const zone = canonicalZone(value.trim());
  if (!zone) {
    throw fail('BAD_ZONE', { zone: value });
  }
  return zone;
}

/**
 * Tolerance as the attendance window reads it, hours.minutes ("0.15"); whole minutes
 * are taken too and written that way ("90" is "1.30").
 */
export function toleranceOf(value: string): string {
  const text = value.trim();
  if (/^\d{1,2}\.[0-5]\d$/.test(text)) return text;
  if (/^\d{1,4}$/.test(text) && Number(text) < 24 * 60) {
    const minutes = Number(text);
    return `${Math.floor(minutes / 60)}.${String(minutes % 60).padStart(2, '0')}`;
  }
  throw fail('BAD_TOLERANCE');
}

// Codes that would read as another script under "/info/".
const RESERVED_CODES = ['total', 'grafik', 'grafik_pegawai'];
const RESERVED_ENDINGS = ['_tahsin', '_tahfizh'];

/** Institution codes end up in page paths, so they are kept to a safe alphabet. */
export function institutionCodeOf(value: string): string {
  const text = value.trim();
  if (!/^[A-Za-z0-9_-]{1,40}$/.test(text)) {
    throw fail('BAD_INSTITUTION_CODE');
  }
  const lower = text.toLowerCase();
  if (RESERVED_CODES.includes(lower) || RESERVED_ENDINGS.some((e) => lower.endsWith(e))) {
    throw fail('RESERVED_INSTITUTION_CODE', { code: text });
  }
  return text;
}

/** A no_id that the app's photo address can carry ("/", "?", "#" and "%" would break it). */
export function noIdOf(value: string): string {
  const text = fieldText('No. ID', value);
  if (UNSERVABLE_NO_ID.test(text)) {
    throw fail('BAD_NO_ID');
  }
  return text;
}
