// The values a script reads, declared with their kind. The guard reads each declared key
// in the order written, refuses a missing or malformed required one with the catalogue's
// text, and hands the handler typed values; a script reads nothing it did not declare.
import { WEEKDAYS } from '../core/clock.ts';
import { isDate } from '../core/dates.ts';
import { fail, type ErrorCode } from '../core/errors.ts';
import type { ValuesOf } from '../core/messages.ts';
import {
  fieldText,
  institutionCodeOf,
  oneOf,
  passwordOf,
  toleranceOf,
  waOf,
} from '../members/fields.ts';
import { photoBytes, streamedPhotoBytes } from '../photos/jpeg.ts';
import type { StreamedBytes } from '../plumbing/streamed-form.ts';

export type InputKind = 'text' | 'date' | 'clock' | 'number' | 'list' | 'photo';

export interface Input<T> {
  kind: InputKind;
  /** Refused when missing; an optional or lenient key has its own answer without it. */
  required: boolean;
  /** The handler's value of the request's text (undefined when absent); throws the refusal. */
  read(text: string | undefined, countryCode: string): T;
  /** The value of a field the body's parser decoded as it streamed in (a photo). */
  streamed?(value: StreamedBytes): T;
  /** A value this kind takes and one it refuses, for the table of refusals. */
  sample: { good: string; bad: string };
}

export type Inputs = Record<string, Input<unknown>>;

/** What the handler receives for a declaration. */
export type InputValues<I extends Inputs> = { [K in keyof I]: ReturnType<I[K]['read']> };

type NoValues = { [C in ErrorCode]: ValuesOf<C> extends [] ? C : never }[ErrorCode];

/** A required text that `parse` turns into a value, refused with `code` where it cannot. */
function parsed<T>(
  kind: InputKind,
  code: NoValues,
  parse: (text: string) => T | undefined,
  sample: { good: string; bad: string },
): Input<T> {
  return {
    kind,
    required: true,
    read(text) {
      const value = text === undefined ? undefined : parse(text);
      if (value === undefined) throw fail(code);
      return value;
    },
    sample,
  };
}

const listed = <T extends string>(list: readonly T[], code: NoValues, bad: string) =>
  parsed('list', code, (t) => (list.includes(t as T) ? (t as T) : undefined), {
    good: list[0],
    bad,
  });

/** "7:05" as the clock text "7.05": hour 1 to 23, a minute the form offers. */
const MANUAL_MINUTES = [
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
];
function manualClock(text: string): string | undefined {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text);
  const hour = m ? Number(m[1]) : 0;
  const minuteOffered = m && MANUAL_MINUTES.includes(m[2]);
  return m && hour >= 1 && hour <= 23 && minuteOffered ? `${hour}.${m[2]}` : undefined;
}

/** A required text that a rule of the domain checks (and refuses in its own words). */
function checked<T>(
  kind: InputKind,
  check: (text: string) => T,
  sample: { good: string; bad: string },
): Input<T> {
  return { kind, required: true, read: (text) => check(text ?? ''), sample };
}

export const read = {
  parsed,
  checked,

  /** A text taken as sent (undefined when absent): the script has an answer for any. */
  lenient: (kind: InputKind = 'text'): Input<string | undefined> => ({
    kind,
    required: false,
    read: (text) => text,
    sample: { good: '', bad: '' },
  }),

  /** A text taken as sent; missing is empty. */
  orEmpty: (): Input<string> => ({
    kind: 'text',
    required: false,
    read: (text) => text ?? '',
    sample: { good: '', bad: '' },
  }),

  /** A trimmed text fit for a token list, named `label` in its refusals. */
  text: (label: string, { required = true } = {}): Input<string> => ({
    kind: 'text',
    required,
    read: (text) => fieldText(label, text ?? '', { required }),
    sample: { good: 'Teks', bad: 'a;b' },
  }),

  /** A text cut to `max` characters; missing is empty. */
  capped: (max: number): Input<string> => ({
    kind: 'text',
    required: false,
    read(text) {
      const chars = Array.from(text ?? '');
      return chars.length > max ? chars.slice(0, max).join('') : (text ?? '');
    },
    sample: { good: '', bad: '' },
  }),

  oneOf: <T extends string>(label: string, list: readonly T[]): Input<T> => ({
    kind: 'list',
    required: true,
    read: (text) => oneOf(label, text ?? '', list),
    sample: { good: list[0], bad: 'Pilih' },
  }),

  /** One of `list`, else the text of `code`. */
  listed,

  /** A weekday name ("Senin"); the script checks it against its date. */
  weekday: () => listed(WEEKDAYS, 'WEEKDAY_MISMATCH', 'Pilih Hari'),

  /** The type of a record the script makes: one of the types, and that one. */
  recordType: (
    types: readonly string[],
    expected: 'Mandiri' | 'Admin',
  ): Input<'Mandiri' | 'Admin'> => ({
    kind: 'list',
    required: true,
    read(text) {
      if (oneOf('Tipe absen', text ?? '', types) !== expected) {
        throw fail('WRONG_RECORD_TYPE', { type: expected });
      }
      return expected;
    },
    sample: { good: expected, bad: expected === 'Admin' ? 'Mandiri' : 'Admin' },
  }),

  date: () =>
    parsed('date', 'BAD_DATE', (t) => (isDate(t) ? t : undefined), {
      good: '2026-12-21',
      bad: '2026-02-30',
    }),

  /** The administrator's form's clock ("7:05"), as the clock text "7.05". */
  manualClock: () => parsed('clock', 'BAD_CLOCK', manualClock, { good: '7:05', bad: '7:07' }),

  /** A clock text such as "7.30" the app showed, or empty when it had no schedule. */
  shownClock: (): Input<string> => ({
    kind: 'clock',
    required: false,
    read(text) {
      const value = (text ?? '').trim();
      if (value !== '' && !/^([01]?\d|2[0-3])\.[0-5]\d$/.test(value)) {
        throw fail('BAD_SCHEDULE_CLOCK');
      }
      return value;
    },
    sample: { good: '7.30', bad: '7.60' },
  }),

  /** A stored entry's id as typed; anything else names no entry. */
  entryId: (): Input<number | undefined> => ({
    kind: 'number',
    required: false,
    read: (text) => (/^\d{1,9}$/.test(text ?? '') ? Number(text) : undefined),
    sample: { good: '1', bad: 'x' },
  }),

  /** The app's key of one submission ("id_kirim"), when it sent one. */
  submissionKey: (): Input<string | undefined> => ({
    kind: 'text',
    required: false,
    read(text) {
      if (text === undefined || text === '') return undefined;
      if (!/^[A-Za-z0-9-]{16,64}$/.test(text)) throw fail('BAD_SUBMISSION_KEY');
      return text;
    },
    sample: { good: 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d', bad: 'kunci' },
  }),

  /**
   * A JPEG photo as Base64 text. A long form body is decoded as it streams in, into one
   * buffer of at most the photo cap (streamed-form.ts); a short one's text, or one in the
   * query, is decoded here.
   */
  photo: (): Input<Buffer> => ({
    kind: 'photo',
    required: true,
    read: (text) => photoBytes(text ?? ''),
    streamed: streamedPhotoBytes,
    sample: { good: '/9j/AP/Z', bad: '' },
  }),

  /** An institution's code, kept to the alphabet of a page path. */
  institutionCode: () => checked('text', institutionCodeOf, { good: 'KTR', bad: 'K T R' }),

  /** A new password; missing is refused as not given. */
  password: (): Input<string> => ({
    kind: 'text',
    required: true,
    read(text) {
      if (text === undefined) throw fail('FIELD_REQUIRED', { label: 'Password' });
      return passwordOf(text);
    },
    sample: { good: 'rahasia-1', bad: 'abc' },
  }),

  /** An institution's tolerance, written as hours.minutes. */
  tolerance: () => checked('clock', toleranceOf, { good: '0.15', bad: '0.75' }),

  /** A WhatsApp number, normalised; an optional one may be left empty. */
  wa: (label: string, { required = true } = {}): Input<string> => ({
    kind: 'text',
    required,
    read: (text, countryCode) => (!required && !text ? '' : waOf(label, text ?? '', countryCode)),
    sample: { good: '081234567890', bad: 'nomor' },
  }),
};

/** The keys of a period; anything but two dates is no period chosen yet ("Atur"). */
export const PERIOD_INPUTS = { tanggal1: read.lenient('date'), tanggal2: read.lenient('date') };

/** The declared values of a request, read in the order declared. */
export function readInputs<I extends Inputs>(
  inputs: I,
  value: (key: string) => string | undefined,
  countryCode: string,
  /** Fields the body's parser decoded as they streamed in */
  streamed: Record<string, StreamedBytes> = {},
): InputValues<I> {
  const values: Record<string, unknown> = {};
  for (const key in inputs) {
    const input = inputs[key];
    const decoded = streamed[key];
    values[key] =
      decoded && input.streamed ? input.streamed(decoded) : input.read(value(key), countryCode);
  }
  return values as InputValues<I>;
}

/** The keys of the fields a script takes as streamed photos. */
export function streamedKeys(inputs: Inputs): string[] {
  return Object.keys(inputs).filter((key) => inputs[key].kind === 'photo');
}
