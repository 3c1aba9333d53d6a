// Short-lived signed photo links, for a notice gateway that fetches the photo without a
// session: <base>/input/gambar/<name>?i=<institution>&exp=<unix seconds>&sig=<HMAC>.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { photoPath } from '../core/paths.ts';
import type { Services } from '../core/services.ts';
import type { Store } from '../store/index.ts';

function signature(key: string, name: string, institutionCode: string, exp: number): string {
  return createHmac('sha256', key)
    .update(`${name}\n${institutionCode}\n${exp}`)
    .digest('base64url');
}

export function signedPhotoUrl(
  key: string,
  publicUrl: string,
  photo: { name: string; institutionCode: string },
  exp: number,
): string {
  const query = new URLSearchParams({
    i: photo.institutionCode,
    exp: String(exp),
    sig: signature(key, photo.name, photo.institutionCode, exp),
  });
  return `${publicUrl}${photoPath(photo.name)}?${query}`;
}

/** True for an unexpired link signed with `key` for this photo. */
export function verifyPhotoLink(
  key: string,
  name: string,
  link: { i?: string; exp?: string; sig?: string },
  nowSeconds: number,
  maxSeconds: number,
): boolean {
  if (!link.i || !link.exp || !link.sig || !/^\d{1,12}$/.test(link.exp)) return false;
  const exp = Number(link.exp);
  // A link never outlives the longest lifetime the settings give, whatever it says.
  if (exp < nowSeconds || exp > nowSeconds + maxSeconds) return false;
  const expected = Buffer.from(signature(key, name, link.i, exp));
  const given = Buffer.from(link.sig);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

const storedKeys = new WeakMap<Store, Promise<string>>();

/** The key from the settings, or the one kept in the store (made once, shared). */
export function signingKey({ config, store }: Services): Promise<string> {
  if (config.signingKey) return Promise.resolve(config.signingKey);
  let key = storedKeys.get(store);
  if (!key) {
    key = store.secrets.getOrCreate('photo-link-key', () => randomBytes(32).toString('base64url'));
    key.catch(() => storedKeys.delete(store));
    storedKeys.set(store, key);
  }
  return key;
}
