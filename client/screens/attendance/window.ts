// Which attendance the clock offers, decided in minutes so that the bounds are exact:
// "8.05" is 485 minutes and a tolerance of "0.50" is 50 minutes.
import { field, readNumber } from '../../protocol/index.ts';

/** Minutes of a clock text read as hours and hundredths ("7.30" is 450). */
export function minutes(text: string): number {
  const n = readNumber(text);
  const hours = Math.trunc(n);
  return hours * 60 + Math.round((n - hours) * 100);
}

const TWO_HOURS = 120;

export interface Offer {
  /** "", "MASUK" or "PULANG" */
  kind: string;
  /** "", "On Time" or "Terlambat" */
  punctuality: string;
  /** The submit button and the presence list are offered. */
  submit: boolean;
  presence: boolean;
  /** The reason field, with its prompt, for a late arrival. */
  reason: string | null;
  /** The shift list, for members who work night shifts. */
  shift: boolean;
}

/** The window tests, in their order; a later one overwrites what an earlier one set. */
export function offer(jam: string, jadwal: string, toleransi: string, shift: string): Offer {
  const j = minutes(jam);
  const s = minutes(field(jadwal, 0));
  const e = minutes(field(jadwal, 1));
  const t = minutes(toleransi);
  const o: Offer = {
    kind: '',
    punctuality: '',
    submit: false,
    presence: false,
    reason: null,
    shift: false,
  };
  if (j >= s && j < e) {
    Object.assign(o, { kind: 'MASUK', submit: true, presence: true });
    if (j - s <= t) o.punctuality = 'On Time';
    else Object.assign(o, { punctuality: 'Terlambat', reason: 'Alasan terlambat' });
  }
  if (shift === 'ya') o.shift = true;
  if (s - j <= TWO_HOURS && s - j >= 0) {
    Object.assign(o, { kind: 'MASUK', submit: true, presence: true, punctuality: 'On Time' });
  }
  if (j > e && j - e <= TWO_HOURS) Object.assign(o, { kind: 'PULANG', submit: true });
  return o;
}
