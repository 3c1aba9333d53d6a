/*
 * Drives the polled addresses over real TCP connections, so that the listener in front of the
 * router and the end of a connection are exercised as a client meets them. The first group shares
 * one listening app, one log capture and one test clock, so a test that moves the clock or reads
 * the log has to restore or empty it. The second group starts an app per test, because each test
 * closes it.
 */
import { once } from 'node:events';
import { connect, type AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineCases } from '../testing/engines.ts';
import { logCapture, testApp, testServices, type TestServices } from '../testing/fixtures.ts';

const BASE = '/apps/kalvora/script';

describe('hot path on a real socket', () => {
  let s: TestServices;
  let app: FastifyInstance;
  let origin: string;
  const log = logCapture();

  beforeAll(async () => {
    s = await testServices(engineCases[0]);
    app = testApp(s, { logger: log.logger });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    origin = `http://127.0.0.1:${address.port}`;
  });
  afterAll(async () => {
    await app.close();
    await s.close();
  });

  it.each([
    ['/koneksi.php', '1'],
    ['/koneksi.php?t=123', '1'],
    ['/load.php', 'Senin;7.11;2026-12-21'],
    ['/load.php?_=1', 'Senin;7.11;2026-12-21'],
  ])('answers %s before the router', async (path, body) => {
    const res = await fetch(origin + BASE + path);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(body);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // helmet is not on this path: the router never saw the request
    expect(res.headers.get('content-security-policy')).toBeNull();
  });

  it('answers HEAD without a body', async () => {
    const res = await fetch(`${origin}${BASE}/koneksi.php`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    // The length is that of the body a GET would get, the single byte "1".
    expect(res.headers.get('content-length')).toBe('1');
    expect(await res.text()).toBe('');
  });

  it('follows the service clock from one second to the next', async () => {
    // The cached text is tied to its second, so moving 60 seconds either way rebuilds it. The
    // clock is set back because later cases expect 7.11 again.
    s.clock.advance(60_000);
    expect(await (await fetch(`${origin}${BASE}/load.php`)).text()).toBe('Senin;7.12;2026-12-21');
    s.clock.advance(-60_000);
  });

  // The test clock stands at 7.11 in UTC+7: UTC+8 gives 8.11, UTC+9 gives 9.11 and UTC+5 gives
  // 5.11. A cookie that is missing, malformed or names no zone falls back to the place's own zone.
  it.each([
    ['a WITA member', `kalvora_zona=${encodeURIComponent('Asia/Makassar|WITA')}`, 'Senin;8.11'],
    [
      'a WIT member, among other cookies',
      `a=1; kalvora_zona=Asia%2FJayapura%7CWIT; b=2`,
      'Senin;9.11',
    ],
    [
      'a zone outside Indonesia',
      `kalvora_zona=${encodeURIComponent('Asia/Karachi|UTC+5')}`,
      'Senin;5.11',
    ],
    ['no zone cookie', 'other=Asia%2FMakassar', 'Senin;7.11'],
    ['a cookie naming no zone', 'kalvora_zona=Mars%2FOlympus%7CMST', 'Senin;7.11'],
    ['a cookie that does not decode', 'kalvora_zona=%E0%A4%A', 'Senin;7.11'],
  ])('answers the clock of %s', async (_, cookie, clock) => {
    const res = await fetch(`${origin}${BASE}/load.php`, { headers: { cookie } });
    expect(await res.text()).toBe(`${clock};2026-12-21`);
  });

  it('hands everything else to the router', async () => {
    // Each path merely resembles a hot one: "/koneksi.phpx" begins with the probe's path but goes
    // on with "x" rather than "?". The security header proves that the router answered.
    for (const path of ['/load2.php', '/koneksi.phpx', '/load.php/x']) {
      const res = await fetch(origin + BASE + path);
      expect(res.headers.get('content-security-policy')).not.toBeNull();
    }
    const post = await fetch(`${origin}${BASE}/koneksi.php`, { method: 'POST' });
    expect(await post.text()).toBe('1');
    expect(post.headers.get('content-security-policy')).not.toBeNull();
  });

  it('writes no log line for the hot path and one without the query for others', async () => {
    log.lines.length = 0;
    await fetch(`${origin}${BASE}/koneksi.php`);
    await fetch(`${origin}${BASE}/load2.php?wa=6281&pass=rahasia`);
    const requests = log.lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: 'GET', path: `${BASE}/load2.php`, status: 200 });
    // Searches all captured lines, as the password could leak through a line other than the
    // request's.
    expect(log.lines.join('\n')).not.toContain('rahasia');
  });
});

describe('hot path while the service closes', () => {
  it('lets a poll that arrives during the close end its connection, so the close completes', async () => {
    const s = await testServices(engineCases[0]);
    const app = testApp(s);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    await once(socket, 'connect');
    // Half a request: the connection is busy, so the close cannot reap it as idle.
    socket.write(`GET ${BASE}/koneksi.php HTTP/1.1\r\nHost: x\r\n`);
    await new Promise((r) => setTimeout(r, 50));
    // Not awaited here: the close cannot finish until the half-sent request is completed and
    // answered below.
    const closed = app.close();
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    // The blank line completes the request. It asks for keep-alive, but the listener is draining
    // by now and passes it to the router, which answers with `Connection: close`.
    socket.write('Connection: keep-alive\r\n\r\n');
    await once(socket, 'end');
    await closed;
    expect(answer.toLowerCase()).toContain('connection: close');
    socket.destroy();
    await s.close();
  });

  it('closes a connection that has sent nothing yet, so the close does not wait for it', async () => {
    const s = await testServices(engineCases[0]);
    const app = testApp(s);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // As a browser opens one ahead of its next request.
    const socket = connect(port, '127.0.0.1');
    await once(socket, 'connect');
    await new Promise((r) => setTimeout(r, 50));
    // Both promises are made in the same turn, so the socket's close event cannot slip by before
    // it is listened for.
    await Promise.all([app.close(), once(socket, 'close')]);
    await s.close();
  });
});
