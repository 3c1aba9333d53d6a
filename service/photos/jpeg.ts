// The upload's Base64 text, decoded strictly, and the checks that make it a photo.
import { fail } from '../core/errors.ts';
import type { StreamedBytes } from '../plumbing/streamed-form.ts';

export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;

/** Standard Base64 (RFC 4648, "+" and "/", padded, no line breaks), or undefined. */
export function decodeBase64(text: string): Buffer | undefined {
  if (text.length === 0 || text.length % 4 !== 0) return undefined;
  const bytes = Buffer.from(text, 'base64');
  // Node skips characters it does not know; only a text that encodes back to itself
  // was canonical Base64.
  return bytes.toString('base64') === text ? bytes : undefined;
}

export function isJpeg(bytes: Buffer): boolean {
  const n = bytes.length;
  return (
    n >= 5 &&
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes[2] === 0xff &&
    bytes[n - 2] === 0xff &&
    bytes[n - 1] === 0xd9
  );
}

/** The JPEG bytes of an uploaded photo; throws the caller's error otherwise. */
export function photoBytes(capture: string): Buffer {
  // Checked before decoding, so an oversized text costs no decoding.
  if (Math.floor((capture.length * 3) / 4) - 2 > MAX_PHOTO_BYTES) {
    throw fail('PHOTO_TOO_LARGE');
  }
  const bytes = decodeBase64(capture);
  if (!bytes) throw fail('PHOTO_NOT_ENCODED');
  if (bytes.length > MAX_PHOTO_BYTES) {
    throw fail('PHOTO_TOO_LARGE');
  }
  if (!isJpeg(bytes)) throw fail('PHOTO_NOT_JPEG');
  return bytes;
}

/** The JPEG bytes of a photo decoded as its upload streamed in; throws otherwise. */
export function streamedPhotoBytes(streamed: StreamedBytes): Buffer {
  if ('failure' in streamed) {
    throw fail(streamed.failure === 'too-large' ? 'PHOTO_TOO_LARGE' : 'PHOTO_NOT_ENCODED');
  }
  if (!isJpeg(streamed.bytes)) throw fail('PHOTO_NOT_JPEG');
  return streamed.bytes;
}
