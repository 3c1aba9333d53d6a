/*
 * Covers two things: how the templates of html.ts escape and nest, on strings alone, and how the
 * asset route answers, on a running app. The route tests are repeated for each database engine
 * case, with services and app built once per case and shared by its tests. They fix both sides of
 * the route: the names it serves, with type and content, and names it must refuse.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineCases } from '../testing/engines.ts';
import { testApp, testServices, type TestServices } from '../testing/fixtures.ts';
import { Html, html, jsonScript } from './html.ts';

describe('html templates', () => {
  it('escapes every interpolated text, in content and in attributes', () => {
    const name = `<img src=x onerror="alert('x')"> & co`;
    expect(html`<p title="${name}">${name}</p>`.toString()).toBe(
      '<p title="&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt; &amp; co">' +
        '&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt; &amp; co</p>',
    );
  });

  it('nests templates without escaping twice, and renders lists and absent values', () => {
    const items = ['a<b', 'c'].map((t) => html`<li>${t}</li>`);
    // Typed as boolean so that the compiler does not settle the && below in advance.
    const none = false as boolean;
    expect(
      html`<ul>
        ${items}${none && html`<li>x</li>`}${null}${undefined}${0}
      </ul>`
        .toString()
        .replace(/\s+/g, ''),
    ).toBe('<ul><li>a&lt;b</li><li>c</li>0</ul>');
  });

  it('makes Html only from templates: a look-alike object is escaped as text', () => {
    // The cast gets a plain object past the type check; having a toString of its own must not make
    // it count as markup.
    const fake = { toString: () => '<script>x</script>' } as unknown as string;
    expect(html`${fake}`.toString()).toBe('&lt;script&gt;x&lt;/script&gt;');
    expect(html`x` instanceof Html).toBe(true);
  });

  it('writes page data that no text can break out of', () => {
    const data = { reason: '</script><!-- <script>alert(1)</script> & \u2028' };
    const block = jsonScript('d', data).toString();
    // Only the block's own end tag may remain, although the data contains one too.
    expect(block.match(/<\/script>/g)).toHaveLength(1);
    expect(block).not.toMatch(/<!--|&/);
    const inner = /<script type="application\/json" id="d">(.*)<\/script>/s.exec(block)![1];
    // The escapes must be undone by JSON.parse alone, giving the page script the same data back.
    expect(JSON.parse(inner)).toEqual(data);
  });
});

describe.each(engineCases)('page files on $engine', (engineCase) => {
  let s: TestServices;
  let app: FastifyInstance;
  beforeAll(async () => {
    // The services come first, since the app is built on them.
    s = await testServices(engineCase);
    app = testApp(s);
  });
  afterAll(async () => {
    // Closed in reverse order, so the app has stopped before the services under it go away.
    await app.close();
    await s.close();
  });

  // Each row gives a served name, its content type without the charset, and a piece of text
  // expected in the body, which shows that the name leads to the right file.
  it.each([
    ['flatpickr.js', 'text/javascript', 'flatpickr'],
    ['flatpickr-id.js', 'text/javascript', 'Januari'],
    ['flatpickr.css', 'text/css', '.flatpickr-calendar'],
    ['datatables.js', 'text/javascript', 'simpleDatatables'],
    ['datatables.css', 'text/css', '.datatable'],
    ['chart.js', 'text/javascript', 'Chart.js v4'],
    ['pages.css', 'text/css', '.picker'],
    ['pilih.js', 'text/javascript', 'simpan'],
    ['riwayat.js', 'text/javascript', 'DataTable'],
    ['grafik.js', 'text/javascript', 'doughnut'],
  ])('serves %s from our origin, without a session', async (name, type, marker) => {
    // inject passes the request to Fastify without opening a port; no cookie or header is sent, so
    // a route that asked for a session would fail here.
    const res = await app.inject(`/apps/kalvora/script/assets/${name}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(`${type}; charset=utf-8`);
    expect(res.body).toContain(marker);
  });

  // Besides paths with encoded dots and slashes, this tries toString and __proto__, which a bare
  // property lookup on a plain object would find, and a library's own file name, which differs
  // from the served name chart.js.
  it.each([
    'package.json',
    '..%2F..%2Fpackage.json',
    '%2e%2e%2fconfig.ts',
    'toString',
    '__proto__',
    'chart.umd.min.js',
  ])('serves nothing outside its list: %s', async (name) => {
    const res = await app.inject(`/apps/kalvora/script/assets/${name}`);
    // Status and body are compared as a pair, so a failure shows both at once.
    expect([res.statusCode, res.body]).toEqual([404, 'Tidak ditemukan']);
  });
});
