/*
 * Writes a small client build into a temporary directory, starts the service on it and checks the
 * headers, encodings and bodies it serves through inject. The files must exist before the app is
 * built, because contentTags walks the directory just once, when the plugin registers. The tests
 * share one app and one directory, which go away together at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineCases } from '../testing/engines.ts';
import { testApp, testServices, type TestServices } from '../testing/fixtures.ts';

// A build as Vite leaves it: hashed names under assets/, brotli twins beside text files.
const JS = 'console.log("kalvora");'.repeat(80);

describe("the app's files", () => {
  let s: TestServices;
  let app: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kalvora-build-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kalvora</title>');
    writeFileSync(join(dir, 'sw.js'), '// worker');
    writeFileSync(join(dir, 'assets/index-AbC123.js'), JS);
    writeFileSync(join(dir, 'assets/index-AbC123.js.br'), brotliCompressSync(JS));
    s = await testServices(engineCases[0], { KALVORA_CLIENT_DIR: dir });
    app = testApp(s);
  });
  afterAll(async () => {
    await app.close();
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('%s is cached as %s', async (url, cache) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    // contentTags keeps 22 of the 43 base64url characters of a SHA-256 digest, 132 bits, and puts
    // them in the double quotes an ETag needs.
    expect(res.headers.etag).toMatch(/^"[\w-]{22}"$/);
  });

  it('sends the brotli twin to a browser that takes it, the plain file to others', async () => {
    const url = '/assets/index-AbC123.js';
    const br = await app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    // Without Vary a shared cache could hand the brotli bytes to a client that asked for identity.
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    // rawPayload keeps the bytes as sent; body would decode them as text and damage the compressed
    // data.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(JS);
    const plain = await app.inject({ url, headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(JS);
  });

  it('keeps the ETag of unchanged content when a rebuild touches the file, and answers 304', async () => {
    const first = await app.inject('/index.html');
    // Only the modification time moves, a minute ahead. The tag comes from the bytes, so it must
    // stay the same.
    utimesSync(join(dir, 'index.html'), new Date(), new Date(Date.now() + 60_000));
    // The tag was read from "/index.html" but is sent for "/", which works because contentTags
    // stores one tag under both paths.
    const again = await app.inject({
      url: '/',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.headers.etag).toBe(first.headers.etag);
  });
});
