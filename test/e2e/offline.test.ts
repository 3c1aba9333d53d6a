import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { firstVisitBytes } from '../../scripts/byte-counter.ts';
import { PHONE, useDemo } from './support.ts';

const demo = useDemo();

/** What the build's service worker caches at install. */
function precacheList(): string[] {
  const source = readFileSync('dist/client/sw.js', 'utf8');
  const m = /const BUILD = (\{.*?\});/.exec(source);
  if (!m) throw new Error('sw.js has no build list');
  return (JSON.parse(m[1]) as { files: string[] }).files;
}

describe('offline', () => {
  it('moves at most 120 KB on the first visit of Login, the service worker included', async () => {
    const precached = precacheList();
    // the shell, its script and style, and what Login and No_inet draw with; nothing else
    expect(precached).toEqual(expect.arrayContaining(['/', '/index.html']));
    expect(precached.filter((f) => /^\/assets\/index-.*\.(js|css)$/.test(f))).toHaveLength(2);
    expect(precached.filter((f) => /icon|manifest|italic|stencil|latin-ext/.test(f))).toEqual([]);

    const bytes = await firstVisitBytes(demo.browser, PHONE, demo.svc.url);
    expect(bytes).toBeLessThanOrEqual(120 * 1024);
  });

  it('shows No_inet on a reload without the service, after one visit', async () => {
    const ctx = await demo.browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
    const page = await ctx.newPage();
    // What reached the service: the page's requests not answered by the worker, and the worker's own.
    const fetched: string[] = [];
    const path = (url: string) => new URL(url).pathname;
    page.on('response', (r) => !r.fromServiceWorker() && fetched.push(path(r.url())));
    ctx.on('request', (r) => r.serviceWorker() && fetched.push(path(r.url())));
    await page.goto(demo.svc.url);
    await page.waitForSelector('[data-screen="Login"]');
    // The worker has cached the build and took over this page.
    await page.waitForFunction(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });

    // A second load asks the network for the page only, never for a hashed file.
    fetched.length = 0;
    await page.reload();
    await page.waitForSelector('[data-screen="Login"]');
    expect(fetched.filter((p) => p.startsWith('/assets/'))).toEqual([]);

    await demo.svc.stop();
    try {
      await page.reload();
      await page.waitForSelector('[data-screen="No_inet"]', { timeout: 15_000 });
      // Its pictures and its face come from the cache too.
      const drawn = await page.evaluate(async () => {
        await document.fonts.ready;
        const faces = [...document.fonts].filter((f) => f.family === 'Impact');
        return {
          pictures: [...document.querySelectorAll('img')].every(
            (i) => !i.src || i.naturalWidth > 0,
          ),
          face:
            faces.some((f) => f.status === 'loaded') && faces.every((f) => f.status !== 'error'),
        };
      });
      expect(drawn).toEqual({ pictures: true, face: true });
    } finally {
      await demo.svc.start();
      await ctx.close();
    }
  });
});
