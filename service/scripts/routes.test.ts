/*
 * Checks from outside which routes answer without a session and which methods a script accepts.
 * The first suite requests every route by each method it declares, bare and with the query of a
 * signed photo link, and compares the outcome with lists kept by hand. The second mounts four
 * small scripts of its own to try 405, 404 and the Allow header. Each suite builds one app in
 * beforeAll and shares it among its cases.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorCatalogue } from '../core/errors.ts';
import { signedPhotoUrl, signingKey } from '../photos/links.ts';
import { engineCases } from '../testing/engines.ts';
import { form, testApp, testServices, type TestServices } from '../testing/fixtures.ts';
import { routeTable } from '../routes.ts';
import { DEFAULT_METHODS, defineScript, type Method } from '../http/script.ts';

const BASE = '/apps/kalvora/script';
/**
 * The same name fills ":name" in a path and goes into the signed link, so link and path agree.
 */
const PHOTO = 'U1Masuk2026-12-21.png';

// Everything that answers without a session. A script missing here that answers anyway
// was declared public by mistake.
const PUBLIC = [
  '/load.php',
  '/load2.php',
  '/koneksi.php',
  '/blank.html',
  '/login.php',
  '/assets/:name',
  // its one-time token is the credential
  '/undangan.php',
];
// ...and what a signed photo link opens besides.
const BY_LINK = ['/input/gambar/:name'];
const APP_FILES = ['/', '/index.html', '/sw.js', '/manifest.webmanifest', '/app-settings.json'];

const notSignedIn = errorCatalogue.NOT_SIGNED_IN.message;

describe('what answers without a session', () => {
  let s: TestServices;
  let app: FastifyInstance;
  let clientDir: string;
  let link: string;

  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'kalvora-client-'));
    for (const file of ['index.html', 'sw.js', 'manifest.webmanifest']) {
      // Each file holds its own name as content; the cases below look at the status alone.
      writeFileSync(join(clientDir, file), file);
    }
    s = await testServices(engineCases[0], { KALVORA_CLIENT_DIR: clientDir });
    app = testApp(s);
    // The expiry is in whole seconds, one minute ahead of the test clock, so the link is valid
    // throughout.
    const exp = Math.floor(s.clock.now() / 1000) + 60;
    const url = signedPhotoUrl(await signingKey(s), '', { name: PHOTO, institutionCode: 'K' }, exp);
    // Just the query is kept, so that it can be added to any path in the table.
    link = url.slice(url.indexOf('?'));
  });
  afterAll(async () => {
    await app.close();
    await s.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  // Built while the suite is being collected, because it.each needs its rows before beforeAll has
  // run.
  const cases = routeTable.flatMap((script) =>
    (script.methods ?? DEFAULT_METHODS).map((method) => ({ method, script })),
  );

  async function reach(method: Method, path: string, query = '') {
    const url = `${BASE}${path.replace(':name', PHOTO)}${query}`;
    const res = await app.inject({ method, url, ...(method === 'POST' && form({})) });
    // The message is compared as well as the status: login.php answers an empty form with 401 too,
    // but with another text, and has to count as open.
    return res.statusCode === 401 && res.body === notSignedIn ? 'session only' : 'open';
  }

  const expected = (listed: boolean) => (listed ? 'open' : 'session only');

  it.each(cases)('$method $script.path', async ({ method, script: { path } }) => {
    const got = { bare: await reach(method, path), byLink: await reach(method, path, link) };
    expect(got).toEqual({
      bare: expected(PUBLIC.includes(path)),
      byLink: expected(PUBLIC.includes(path) || BY_LINK.includes(path)),
    });
  });

  it('lists only routes there are', () => {
    const paths = routeTable.map((script) => script.path);
    // The check goes one way: a listed path without a route fails, while a route that needs a
    // session may be absent from both lists.
    expect(paths).toEqual(expect.arrayContaining([...PUBLIC, ...BY_LINK]));
  });

  it.each(APP_FILES)("serves the app's own %s", async (path) => {
    expect((await app.inject(path)).statusCode).toBe(200);
  });
});

describe('declared methods', () => {
  let s: TestServices;
  let app: FastifyInstance;
  const scripts = [
    defineScript({ path: '/t/any.php', access: 'public', inputs: {}, handler: () => 'any' }),
    defineScript({
      path: '/t/get.php',
      access: 'public',
      inputs: {},
      methods: ['GET'],
      handler: () => 'get',
    }),
    defineScript({
      path: '/t/post.php',
      access: 'member',
      inputs: {},
      methods: ['POST'],
      handler: () => 'post',
    }),
    defineScript({
      path: '/t/:name.php',
      access: 'public',
      inputs: {},
      methods: ['GET'],
      // The parameter covers one path segment: x-y.php ends up here, x/y.php matches no script and
      // gives 404.
      handler: () => 'named',
    }),
  ];

  beforeAll(async () => {
    s = await testServices(engineCases[0]);
    app = testApp(s, { scripts });
  });
  afterAll(async () => {
    await app.close();
    await s.close();
  });

  // script, method, status, Allow
  it.each([
    ['any', 'GET', 200, undefined],
    ['any', 'HEAD', 200, undefined],
    ['any', 'POST', 200, undefined],
    ['get', 'GET', 200, undefined],
    ['get', 'HEAD', 200, undefined],
    ['get', 'POST', 405, 'GET, HEAD'],
    // the method is refused before the guard asks for a session
    ['post', 'GET', 405, 'POST'],
    ['post', 'HEAD', 405, 'POST'],
    ['post', 'POST', 401, undefined],
    ['any', 'PUT', 405, 'GET, POST, HEAD'],
    ['any', 'OPTIONS', 405, 'GET, POST, HEAD'],
    ['post', 'DELETE', 405, 'POST'],
    // a path with a parameter, and a path no script has
    ['x-y', 'GET', 200, undefined],
    ['x-y', 'PATCH', 405, 'GET, HEAD'],
    ['x/y', 'POST', 404, undefined],
    ['x/y', 'PUT', 404, undefined],
  ] as const)('%s.php by %s: %i', async (script, method, status, allow) => {
    const res = await app.inject({
      method,
      url: `${BASE}/t/${script}.php`,
      ...(method === 'POST' && form({})),
    });
    expect([res.statusCode, res.headers.allow]).toEqual([status, allow]);
    // An answer to HEAD has no body, so the text is compared for the other methods.
    if (status === 405 && method !== 'HEAD') expect(res.body).toBe('Metode tidak diizinkan');
  });

  it('refuses a method before reading the body', async () => {
    // With "a=" in front the form is 1,048,578 bytes, two more than Fastify's default body limit
    // of 1 MiB. If the body were read first, its size could decide the answer instead of the
    // method.
    const res = await app.inject({
      method: 'POST',
      url: `${BASE}/t/get.php`,
      ...form({ a: 'x'.repeat(1024 * 1024) }),
    });
    expect(res.statusCode).toBe(405);
  });
});
