import type { Ctx, RequestSpec } from '../runtime/index.ts';
import { formEncode, scriptUrl, type Pairs } from './encode.ts';

interface HasDomain {
  domain: string;
}

/** GET a script under the base URL; an empty tag sends it untagged. */
export function get<G extends HasDomain>(
  s: Ctx<G>,
  tag: string,
  path: string,
  query: Pairs = [],
  timeoutSeconds?: number,
): RequestSpec {
  const req: RequestSpec = {
    tag,
    method: 'GET',
    url: scriptUrl(s.g.domain, path, query),
    timeoutSeconds,
  };
  s.request(req);
  return req;
}

/** POST a form body; used for everything that carries a password. */
export function post<G extends HasDomain>(
  s: Ctx<G>,
  tag: string,
  path: string,
  body: Pairs,
  timeoutSeconds?: number,
): RequestSpec {
  const req: RequestSpec = {
    tag,
    method: 'POST',
    url: scriptUrl(s.g.domain, path),
    body: formEncode(body),
    timeoutSeconds,
  };
  s.request(req);
  return req;
}

/** GET whose one answer arrives as bytes (a camera snapshot at its local address). */
export function getBytes<G>(s: Ctx<G>, tag: string, url: string): void {
  s.request({ tag, method: 'GET', url, binary: true });
}

/** Standard Base64 (RFC 4648) of bytes. */
export function base64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

/**
 * What an alert may show of a failed answer: the service's own short plain-text message,
 * never a page some proxy answered with; `fallback` when there is no answer at all.
 */
export function failureText(f: { status: number; text: string }, fallback: string): string {
  const text = f.text.trim();
  if (f.status === 0) return text || fallback;
  if (text !== '' && text.length <= 200 && !/[<>]/.test(text)) return text;
  return `Galat server (kode ${f.status})`;
}
