// Requests that another site makes in a signed-in browser's name.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedPhotoUrl, signingKey } from '../photos/links.ts';
import { engineCases } from '../testing/engines.ts';
import { TEST_PASSWORD, form } from '../testing/fixtures.ts';
import { signedInApp, type SignedInApp } from '../testing/signed-in.ts';

const BASE = '/apps/kalvora/script';
const PHOTO = 'U1Masuk2026-12-21.png';
const refused = 'Permintaan dari situs lain ditolak. Buka aplikasi dari alamatnya sendiri.';

const crossSite = { 'sec-fetch-site': 'cross-site' };
const sameSite = { 'sec-fetch-site': 'same-site' };
const foreign = { origin: 'https://jahat.example' };
/**
 * Differs from our own origin in the host name alone, so a check of just the scheme, the port or
 * the parent domain would let it pass.
 */
const sibling = { origin: 'http://lain.localhost:80' };
/**
 * inject sends "localhost:80" as the Host by default, which is what this Origin has to agree with.
 */
const ours = { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' };

describe('cross-site requests', () => {
  let t: SignedInApp<'user'>;
  let link: string;
  beforeAll(async () => {
    t = await signedInApp(engineCases[0], { user: { noId: 'U1', wa: '081234567890' } });
    // The clock counts milliseconds and the link's expiry seconds. It is taken from the test's
    // clock, so the link is good for 60 seconds of that clock.
    const exp = Math.floor(t.clock.now() / 1000) + 60;
    const key = await signingKey(t.services);
    const url = signedPhotoUrl(key, '', { name: PHOTO, institutionCode: 'KTR' }, exp);
    // Keeps the part from "?" on, the signature and its fields, for the tests to append to a path
    // under BASE.
    link = url.slice(url.indexOf('?'));
  });
  afterAll(() => t.close());

  const signIn = (headers: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: `${BASE}/login.php`,
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ wa: '081234567890', pass: TEST_PASSWORD }).payload,
    });

  it.each([
    ['Sec-Fetch-Site cross-site', crossSite, 403],
    ['Sec-Fetch-Site same-site (a sibling host)', sameSite, 403],
    ['a foreign Origin', foreign, 403],
    ['a sibling Origin', sibling, 403],
    ['the null Origin', { origin: 'null' }, 403],
    ['our own origin', ours, 200],
    ['no such headers (not a browser)', {}, 200],
    ['a typed address', { 'sec-fetch-site': 'none' }, 200],
  ])('answers a sign-in with %s by %i', async (_, headers, status) => {
    const res = await signIn(headers);
    expect(res.statusCode).toBe(status);
    // A refusal must also leave the cookies alone, or another site could sign the browser in to an
    // account of its choosing.
    if (status === 403) {
      expect(res.body).toBe(refused);
      expect(res.headers['set-cookie']).toBeUndefined();
    }
  });

  // The requests carry a valid session, so a 403 comes from where they were made and not from a
  // missing sign-in. The last two rows answer a constant and the time, and stay open to other
  // sites.
  it.each([
    ['a write with the session cookie', 'POST', `/input/insert_masuk1.php`, crossSite, 403],
    ['a read with the session cookie', 'GET', `/today.php?noid=U1`, foreign, 403],
    ['a page', 'GET', '/blank.html', crossSite, 403],
    ['a photo by the session alone', 'GET', `/input/gambar/${PHOTO}`, crossSite, 403],
    ['the probe', 'POST', '/koneksi.php', crossSite, 200],
    ['the clock', 'POST', '/load.php', foreign, 200],
  ])('refuses or takes %s', async (_, method, path, headers, status) => {
    // Spreading false adds no property, so a GET goes out without a payload.
    const res = await t.as('user').inject({
      method: method as 'GET' | 'POST',
      url: `${BASE}${path}`,
      headers,
      ...(method === 'POST' && { payload: '' }),
    });
    expect(res.statusCode).toBe(status);
  });

  it('lets a signed photo link through from anywhere, and only for reading', async () => {
    // as(null) sends no session, which leaves the signature in the query as the sole ground for
    // letting the request in.
    const get = await t.as(null).inject({
      url: `${BASE}/input/gambar/${PHOTO}${link}`,
      headers: crossSite,
    });
    // No such photo: the link was checked and the file looked for.
    expect(get.statusCode).toBe(404);
    const post = await t.as(null).inject({
      method: 'POST',
      url: `${BASE}/input/gambar/${PHOTO}${link}`,
      headers: crossSite,
      payload: '',
    });
    // A 404 would mean that the POST had got as far as the file lookup, as the GET above does.
    // Either refusal will do, whichever check comes first.
    expect(post.statusCode).not.toBe(404);
    expect([403, 405]).toContain(post.statusCode);
  });
});
