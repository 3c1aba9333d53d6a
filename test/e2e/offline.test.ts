import { describe, expect, it } from 'vitest';
import { PHONE, useDemo } from './support.ts';

const demo = useDemo();

describe('offline', () => {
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
      const drawn = await page.evaluate(() =>
        [...document.querySelectorAll('img')].every((i) => !i.src || i.naturalWidth > 0),
      );
      expect(drawn).toBe(true);
    } finally {
      await demo.svc.start();
      await ctx.close();
    }
  });
});
