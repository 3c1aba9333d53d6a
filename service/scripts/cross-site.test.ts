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
 * Another host under localhost on the same port: same site, yet a different origin, so it must be
 * refused like a foreign one.
 */
const sibling = { origin: 'http://lain.localhost:80' };
/**
 * Requests injected into Fastify carry Host localhost:80 unless a case sets another, so this
 * Origin names the host they are sent to.
 */
const ours = { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' };

const PUBLIC_URL = 'https://absen.example.id';
/**
 * Origin and Host agree with each other here, as after DNS rebinding, so comparing the two cannot
 * expose the request; a configured public address can.
 */
const rebound = { origin: 'http://evil.example', host: 'evil.example' };

describe('cross-site requests', () => {
  let t: SignedInApp<'user'>;
  /** The same service, its public address set */
  let pub: SignedInApp<'user'>;
  let link: string;
  beforeAll(async () => {
    const people = { user: { noId: 'U1', wa: '081234567890' } };
    t = await signedInApp(engineCases[0], people);
    pub = await signedInApp(engineCases[0], people, { env: { KALVORA_PUBLIC_URL: PUBLIC_URL } });
    const exp = Math.floor(t.clock.now() / 1000) + 60;
    const key = await signingKey(t.services);
    const url = signedPhotoUrl(key, '', { name: PHOTO, institutionCode: 'KTR' }, exp);
    // Keeps the query from its question mark on, so that a case can append it to the photo's path
    // under BASE.
    link = url.slice(url.indexOf('?'));
  });
  afterAll(async () => {
    await t.close();
    await pub.close();
  });

  // The number and password are right in every case, so the headers alone decide the status.
  const signIn = (headers: Record<string, string>, app = t) =>
    app.app.inject({
      method: 'POST',
      url: `${BASE}/login.php`,
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ wa: '081234567890', pass: TEST_PASSWORD }).payload,
    });

  // The cases pin which header decides. A same-origin Sec-Fetch-Site carries a "null" Origin that
  // would be refused by itself; our own Origin outweighs a foreign Referer; and a Referer alone is
  // enough to refuse, even one that cannot be parsed as a URL.
  it.each([
    ['Sec-Fetch-Site cross-site', crossSite, 403],
    ['Sec-Fetch-Site same-site (a sibling host)', sameSite, 403],
    ['a foreign Origin', foreign, 403],
    ['a sibling Origin', sibling, 403],
    ['the null Origin', { origin: 'null' }, 403],
    // a form one of our pages posts: they send no referrer, so the browser says "null"
    ['a same-origin form of our pages', { 'sec-fetch-site': 'same-origin', origin: 'null' }, 200],
    ['our own origin', ours, 200],
    ['no such headers (not a browser)', {}, 200],
    ['a typed address', { 'sec-fetch-site': 'none' }, 200],
    ['a foreign Referer alone', { referer: 'https://jahat.example/masuk.html' }, 403],
    ['a sibling Referer alone', { referer: 'http://lain.localhost/' }, 403],
    ['a Referer that is no URL', { referer: 'jahat' }, 403],
    ['our own Referer', { referer: 'http://localhost:80/index.html' }, 200],
    ['our own Origin and a foreign Referer', { ...ours, referer: 'https://jahat.example/' }, 200],
  ])('answers a sign-in with %s by %i', async (_, headers, status) => {
    const res = await signIn(headers);
    expect(res.statusCode).toBe(status);
    // The credentials were right, so a refusal that still set the session cookie would sign the
    // browser in to an account another site chose.
    if (status === 403) {
      expect(res.body).toBe(refused);
      expect(res.headers['set-cookie']).toBeUndefined();
    }
  });

  it.each([
    ['a foreign Origin that names itself in Host', rebound, 403],
    [
      'a rebound name the browser calls same-origin',
      { ...rebound, 'sec-fetch-site': 'same-origin' },
      403,
    ],
    [
      'the public address, same-origin',
      { origin: PUBLIC_URL, 'sec-fetch-site': 'same-origin' },
      200,
    ],
    ['our Host but not the public address', { origin: 'http://localhost:80' }, 403],
    ['the public address, whatever the Host', { origin: PUBLIC_URL, host: '10.0.0.5:8080' }, 200],
    ['a foreign Referer alone', { referer: 'http://evil.example/' }, 403],
    ['a Referer under the public address', { referer: `${PUBLIC_URL}/index.html` }, 200],
  ])('with a public address, answers a sign-in with %s by %i', async (_, headers, status) => {
    const res = await signIn(headers, pub);
    expect(res.statusCode).toBe(status);
  });

  // Refusal depends on the route as well: the probe and the clock answer from anywhere, and
  // opening an invitation reaches its page, which gives 410 for this token, while posting the same
  // form stops at 403.
  it.each([
    ['a write with the session cookie', 'POST', `/input/insert_masuk1.php`, crossSite, 403],
    ['a read with the session cookie', 'GET', `/today.php?noid=U1`, foreign, 403],
    ['a page', 'GET', '/blank.html', crossSite, 403],
    ['a photo by the session alone', 'GET', `/input/gambar/${PHOTO}`, crossSite, 403],
    ['the probe', 'POST', '/koneksi.php', crossSite, 200],
    ['the clock', 'POST', '/load.php', foreign, 200],
    ['an invitation link opened from a message', 'GET', '/undangan.php?token=x', crossSite, 410],
    ['an invitation form sent from another site', 'POST', '/undangan.php', crossSite, 403],
  ])('refuses or takes %s', async (_, method, path, headers, status) => {
    const res = await t.as('user').inject({
      method: method as 'GET' | 'POST',
      url: `${BASE}${path}`,
      headers,
      ...(method === 'POST' && { payload: '' }),
    });
    expect(res.statusCode).toBe(status);
  });

  it('lets a signed photo link through from anywhere, and only for reading', async () => {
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
    // A 404 would mean the POST got as far as the file lookup; whether the method or the origin
    // check stops it first is left open.
    expect(post.statusCode).not.toBe(404);
    expect([403, 405]).toContain(post.statusCode);
  });
});
