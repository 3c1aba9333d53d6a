// Photo names are the ones the app builds ("<no_id><Masuk|Pulang><date>.png"), for any
// no_id a member can have; the file on disk gets a safe name of its own (fileNameOf).
import { isDate } from '../core/dates.ts';

export const PHOTO_KINDS = ['Masuk', 'Pulang'] as const;

/** How long after its record a photo may still come (the app sends both at once). */
export const PHOTO_WAIT_MS = 5 * 60_000;
export type PhotoKind = (typeof PHOTO_KINDS)[number];

const SAFE_NO_ID = /^[A-Za-z0-9_-]+$/;
/** What a no_id may not hold: it would change the photo address the app builds. */
// eslint-disable-next-line no-control-regex -- control characters are what it refuses
export const UNSERVABLE_NO_ID = /[/\\?#%\u0000-\u001f\u007f]/;
const NAME = /^(.+)(Masuk|Pulang)(\d{4}-\d{2}-\d{2})\.png$/s;

export interface PhotoName {
  noId: string;
  kind: PhotoKind;
  date: string;
}

/** The photo name, or undefined when the no_id cannot be part of a file name. */
export function photoName(noId: string, kind: PhotoKind, date: string): string | undefined {
  if (noId === '' || UNSERVABLE_NO_ID.test(noId) || !isDate(date)) return undefined;
  return `${noId}${kind}${date}.png`;
}

export function parsePhotoName(name: string): PhotoName | undefined {
  const m = NAME.exec(name);
  if (!m || UNSERVABLE_NO_ID.test(m[1]) || !isDate(m[3])) return undefined;
  return { noId: m[1], kind: m[2] as PhotoKind, date: m[3] };
}

/** The last path segment of a photo address, when it is a valid photo name. */
export function photoNameOfAddress(address: string): string | undefined {
  const segment = address.split(/[?#]/, 1)[0].split('/').pop() ?? '';
  return parsePhotoName(segment) ? segment : undefined;
}

/**
 * The file a photo name is kept in: the name itself when it is plain, else a safe
 * encoding of it that no plain name can take.
 */
export function fileNameOf(name: string): string | undefined {
  const parsed = parsePhotoName(name);
  if (!parsed) return undefined;
  if (SAFE_NO_ID.test(parsed.noId)) return name;
  return `~${Buffer.from(name).toString('base64url')}.jpg`;
}

/** Whether a file in a photo folder holds a photo, under either form fileNameOf gives. */
export function isPhotoFileName(file: string): boolean {
  if (file.startsWith('~')) {
    const m = /^~([A-Za-z0-9_-]+)\.jpg$/.exec(file);
    return !!m && fileNameOf(Buffer.from(m[1], 'base64url').toString()) === file;
  }
  return fileNameOf(file) === file;
}

const SAFE_CODE = /^[A-Za-z0-9_-]{1,40}$/;

/** Whether an institution code can name a photo folder (codes are checked when made). */
export function isPhotoFolder(institutionCode: string): boolean {
  return SAFE_CODE.test(institutionCode);
}

/** The folder (or key prefix) of an institution's photos: "<institution code>/". */
export function institutionPrefix(institutionCode: string): string {
  if (!isPhotoFolder(institutionCode)) throw new Error('unsafe photo path');
  return `${institutionCode}/`;
}

/** Where a photo lies under the store's root: "<institution code>/<file name>". */
export function photoKey(institutionCode: string, name: string): string {
  const file = fileNameOf(name);
  if (!file) throw new Error('unsafe photo path');
  return `${institutionPrefix(institutionCode)}${file}`;
}
