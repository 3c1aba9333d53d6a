// What the HTTP layer answers before any script runs: wrong methods, requests the parser
// refuses, and bodies that never finish. Raw bytes on a real loopback socket.
import { connect } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineCases } from '../testing/engines.ts';
import { testApp, testServices, type TestServices } from '../testing/fixtures.ts';

const BASE = '/apps/kalvora/script';

describe('the HTTP edges', () => {
  let s: TestServices;
  let app: FastifyInstance;
  let port: number;

  beforeAll(async () => {
    // A one-second request limit lets the unfinished body get its 408 well before the helper's 5 s
    // timeout. One engine is enough, because these answers don't depend on the store.
    s = await testServices(engineCases[0], { KALVORA_REQUEST_TIMEOUT_SECONDS: '1' });
    app = testApp(s);
    // Port 0 has the system pick a free port, so the real number can be read from the server's
    // address only after listen resolves.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    await app.close();
    await s.close();
  });

  /** Sends the bytes and reads until the server closes (or 5 s pass). */
  const raw = (bytes: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      let got = '';
      // This timer counts idle time. Destroying the socket with an error emits 'error' before
      // 'close', so the promise rejects and the later resolve has no effect.
      socket.setTimeout(5000, () => socket.destroy(new Error('no answer')));
      socket.on('data', (d) => (got += d.toString('utf8')));
      // Resolving on 'close' means the test also requires the server to end the connection; one
      // kept open would end in the timeout.
      socket.on('close', () => resolve(got));
      socket.on('error', reject);
      socket.write(bytes);
    });

  it.each([
    ['PUT', '/today.php', 'GET, POST, HEAD'],
    ['DELETE', '/login.php', 'GET, POST, HEAD'],
    ['OPTIONS', '/tanggal/simpan.php', 'POST'],
    ['GET', '/tanggal/simpan.php', 'POST'],
  ])('answers %s %s with 405 and the methods it takes', async (method, path, allow) => {
    const res = await app.inject({ method: method as 'GET', url: BASE + path });
    expect([res.statusCode, res.body, res.headers.allow]).toEqual([
      405,
      'Metode tidak diizinkan',
      allow,
    ]);
  });

  // The 20,000-byte header exceeds Node's default limit of 16 KB. The last case announces 100 body
  // bytes and sends four, so the server is left waiting.
  it.each([
    ['a bad request line', 'GET /a b c d\r\n\r\n', '400', 'Permintaan tidak valid'],
    [
      'conflicting lengths',
      `POST ${BASE}/login.php HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
      '400',
      'Permintaan tidak valid',
    ],
    [
      'oversized headers',
      `GET ${BASE}/today.php HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      '431',
      'Header permintaan terlalu besar',
    ],
    [
      'a body that never finishes',
      `POST ${BASE}/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nwa=1`,
      '408',
      'Permintaan terlalu lama',
    ],
  ])('answers %s with the short text', async (_, bytes, status, text) => {
    const answer = await raw(bytes);
    // "HTTP/1.1 400 Bad Request" split at spaces gives "400" as its second piece.
    expect(answer.split(' ', 2)[1]).toBe(status);
    expect(answer).toContain('text/plain; charset=utf-8');
    expect(answer.endsWith(`\r\n\r\n${text}`)).toBe(true);
  });
});
