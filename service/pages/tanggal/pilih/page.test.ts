/*
 * Runs the date picker page through the whole app on each database engine, checking the HTML it
 * sends and the files it links. One app and one signed-in session serve both tests, so a date
 * saved by the first is still stored when the second runs.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineCases } from '../../../testing/engines.ts';
import {
  aMember,
  anInstitution,
  form,
  signIn,
  testApp,
  testServices,
  type TestServices,
} from '../../../testing/fixtures.ts';

const BASE = '/apps/kalvora/script';

describe.each(engineCases)('/tanggal/pilih.php on $engine', (engineCase) => {
  let s: TestServices;
  let app: FastifyInstance;
  let cookie: string;

  beforeAll(async () => {
    s = await testServices(engineCase);
    app = testApp(s);
    const inst = await anInstitution(s, { code: 'KTR' });
    // The chosen date is stored under a hash of the session, so the save and the later page load
    // must send this same cookie to meet.
    cookie = await signIn(app, await aMember(s, inst, { noId: 'U1' }));
  });
  afterAll(async () => {
    await app.close();
    await s.close();
  });

  const page = async () =>
    (await app.inject({ url: `${BASE}/tanggal/pilih.php`, headers: { cookie } })).body;

  // With nothing saved the page falls back to the service date, so both attributes agree at first;
  // after the save the selected date moves to 2027-03-01.
  it('opens the picker on the date it would answer, with the service date as today', async () => {
    const first = await page();
    expect(first).toContain('data-selected="2026-12-21"');
    expect(first).toContain('data-today="2026-12-21"');
    expect(first).toContain('Tanggal dipilih: <strong>21 Desember 2026</strong>');
    const tanggal = { tanggal: '2027-03-01' };
    const saved = await app.inject({
      method: 'POST',
      url: `${BASE}/tanggal/simpan.php`,
      payload: form(tanggal).payload,
      headers: { ...form(tanggal).headers, cookie },
    });
    expect(saved.body).toBe('1');
    const again = await page();
    expect(again).toContain('data-selected="2027-03-01"');
    expect(again).toContain('Tanggal dipilih: <strong>1 Maret 2027</strong>');
  });

  it('loads the calendar and its own files, and no inline script (the CSP would block it)', async () => {
    const body = await page();
    const files = [...body.matchAll(/(?:href|src)="\/apps\/kalvora\/script\/assets\/([^"]+)"/g)];
    // Each under its versioned name ("pilih.<hash>.js").
    expect(files.map((m) => m[1].replace(/\.[0-9a-f]{10}\./, '.'))).toEqual([
      'pages.css',
      'flatpickr.css',
      'pilih.css',
      'flatpickr.js',
      'flatpickr-id.js',
      'pilih.js',
    ]);
    // The lookahead matches an opening script tag that has no src before its closing bracket, so
    // linked scripts pass.
    expect(body).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  });
});
