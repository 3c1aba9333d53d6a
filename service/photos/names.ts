// Photo names are the ones the app builds ("<no_id><Masuk|Pulang><date>.png"). Every
// name is checked against one strict pattern before it comes near a path.
import { isDate } from '../core/dates.ts';

export const PHOTO_KINDS = ['Masuk', 'Pulang'] as const;
export type PhotoKind = (typeof PHOTO_KINDS)[number];

const SAFE_NO_ID = /^[A-Za-z0-9_-]+$/;
const NAME = /^([A-Za-z0-9_-]+)(Masuk|Pulang)(\d{4}-\d{2}-\d{2})\.png$/;

export interface PhotoName {
  noId: string;
  kind: PhotoKind;
  date: string;
}

/** The photo name, or undefined when the no_id cannot be part of a file name. */
export function photoName(noId: string, kind: PhotoKind, date: string): string | undefined {
  if (!SAFE_NO_ID.test(noId) || !isDate(date)) return undefined;
  return `${noId}${kind}${date}.png`;
}

export function parsePhotoName(name: string): PhotoName | undefined {
  const m = NAME.exec(name);
  if (!m || !isDate(m[3])) return undefined;
  return { noId: m[1], kind: m[2] as PhotoKind, date: m[3] };
}

/** The last path segment of a photo address, when it is a valid photo name. */
export function photoNameOfAddress(address: string): string | undefined {
  const segment = address.split(/[?#]/, 1)[0].split('/').pop() ?? '';
  return parsePhotoName(segment) ? segment : undefined;
}
