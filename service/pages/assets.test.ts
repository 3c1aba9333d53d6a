/*
 * Fetches the scripts and styles of the server pages through a running app and checks their types,
 * caching, compression and the refusal of unlisted names. The requests share one app, built once
 * and only read from. The last test needs no request: it builds the route directly with a clashing
 * page and expects that to throw.
 */
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineCases } from '../testing/engines.ts';
import { testApp, testServices, type TestServices } from '../testing/fixtures.ts';
import { assetRoute } from './assets.ts';
import { definePage } from './define.ts';
import { assetsOf, ownFiles, versionedName } from './kit/files.ts';
import { CHART_JS } from './kit/libraries.ts';
import { pageFolders } from './index.ts';

// The files touch no database: one engine is enough.
describe('page files', () => {
  let s: TestServices;
  let app: FastifyInstance;
  beforeAll(async () => {
    s = await testServices(engineCases[0]);
    app = testApp(s);
  });
  afterAll(async () => {
    // The app goes first because it was built on these services and may still use them while
    // closing.
    await app.close();
    await s.close();
  });

  // Sends no accept-encoding header, so the reply is uncompressed and its body can be searched as
  // text. It carries no session either, which the public route must allow.
  const get = (name: string) => app.inject(`/apps/kalvora/script/assets/${name}`);

  it.each([
    ['flatpickr.js', 'text/javascript', 'flatpickr'],
    ['flatpickr-id.js', 'text/javascript', 'Januari'],
    ['flatpickr.css', 'text/css', '.flatpickr-calendar'],
    ['datatables.js', 'text/javascript', 'simpleDatatables'],
    ['datatables.css', 'text/css', '.datatable'],
    ['chart.js', 'text/javascript', 'Chart.js v4'],
    ['pages.css', 'text/css', '.page-header'],
    ['kit-table.js', 'text/javascript', 'DataTable'],
    ['kit-table.css', 'text/css', '.kit-table'],
    ['kit-chart.js', 'text/javascript', 'kitChart'],
    ['kit-chart.css', 'text/css', '.chart-box'],
    ['pilih.js', 'text/javascript', 'simpan'],
    ['pilih.css', 'text/css', '.picker'],
    ['riwayat.js', 'text/javascript', 'lightbox'],
    ['riwayat.css', 'text/css', '.thumbs'],
    ['grafik.js', 'text/javascript', 'doughnut'],
  ])('serves %s from our origin, without a session', async (name, type, marker) => {
    const res = await get(name);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(`${type}; charset=utf-8`);
    expect(res.body).toContain(marker);
  });

  it('serves every file a page folder declares', async () => {
    const declared = assetsOf(pageFolders.map((p) => p.files ?? {}));
    // Without this an empty list would let the loop below pass without checking a single file.
    expect(declared.length).toBeGreaterThan(0);
    for (const a of declared) {
      // The name is part of both strings so that a failure tells which file was not served.
      expect(`${a.name} ${(await get(a.name)).statusCode}`).toBe(`${a.name} 200`);
    }
  });

  // Names are looked up whole in a Map, so encoded path steps match nothing, and "toString" or
  // "__proto__" find no inherited property as they would on a plain object.
  it.each([
    'package.json',
    '..%2F..%2Fpackage.json',
    '%2e%2e%2fconfig.ts',
    'toString',
    '__proto__',
    'chart.umd.min.js',
    'page.js',
  ])('serves nothing outside its list: %s', async (name) => {
    const res = await get(name);
    expect([res.statusCode, res.body]).toEqual([404, 'Tidak ditemukan']);
  });

  it('serves a versioned name for a year and compressed, the plain name revalidated', async () => {
    const chart = assetsOf([CHART_JS])[0];
    const versioned = versionedName(chart);
    expect(versioned).toMatch(/^chart\.[0-9a-f]{10}\.js$/);
    // Brotli is preferred whenever it is offered, so q=0 has to strike it out for gzip to be
    // chosen.
    const res = await app.inject({
      url: `/apps/kalvora/script/assets/${versioned}`,
      headers: { 'accept-encoding': 'gzip;q=1, br;q=0' },
    });
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-encoding']).toBe('gzip');
    // Unpacks the raw bytes, as the header alone would not prove that the body is really gzip.
    expect(gunzipSync(res.rawPayload).toString()).toContain('Chart.js v4');
    const br = await app.inject({
      url: `/apps/kalvora/script/assets/${versioned}`,
      headers: { 'accept-encoding': 'br' },
    });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.rawPayload.length).toBeLessThan(res.rawPayload.length);
    expect((await get('chart.js')).headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['another page', 'riwayat'],
    ['a library', 'chart'],
    ['a file of the kit', 'kit-table'],
  ])('refuses a page folder named like %s', (_what, name) => {
    const twin = definePage({ scripts: [], files: ownFiles(import.meta.url, name) });
    // The name is checked while the route is built, so a clash stops the start rather than one
    // page. The text ends at the dot and therefore matches whichever of the folder's files clashes
    // first.
    expect(() => assetRoute([...pageFolders, twin])).toThrow(`asset ${name}.`);
  });
});
