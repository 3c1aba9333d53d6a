// A TCP relay in front of the service that counts every byte the service sends, headers
// included: what a first visit moves in all, the service worker's own fetches too.
import { connect, createServer, type AddressInfo } from 'node:net';
import type { Browser, BrowserContextOptions } from 'playwright-core';

export interface ByteCounter {
  /** The relay's address, to open instead of the service's */
  url: string;
  bytes(): number;
  close(): Promise<void>;
}

export async function byteCounter(target: string): Promise<ByteCounter> {
  const { hostname, port } = new URL(target);
  let bytes = 0;
  const server = createServer((client) => {
    const up = connect(Number(port), hostname);
    up.on('data', (d: Buffer) => (bytes += d.length));
    client.pipe(up).pipe(client);
    const end = () => (client.destroy(), up.destroy());
    client.on('error', end).on('close', end);
    up.on('error', end).on('close', end);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    bytes: () => bytes,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** What a first visit of Login moves in all: drawn, the service worker in control, the network quiet. */
export async function firstVisitBytes(
  browser: Browser,
  device: BrowserContextOptions,
  target: string,
): Promise<number> {
  const relay = await byteCounter(target);
  const ctx = await browser.newContext({ ...device, serviceWorkers: 'allow' });
  try {
    const page = await ctx.newPage();
    await page.goto(relay.url);
    await page.waitForSelector('[data-screen="Login"]');
    await page.waitForFunction(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });
    await page.waitForLoadState('networkidle');
    return relay.bytes();
  } finally {
    // The relay closes once the browser's connections have gone.
    await ctx.close();
    await relay.close();
  }
}
