// Large bodies in flight at once: overall and per session, each past its bound 503.
import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engineCases } from '../testing/engines.ts';
import { signedInApp, type SignedInApp } from '../testing/signed-in.ts';

const UPLOAD = '/apps/kalvora/script/input/upload.php';
const MB = 1024 * 1024;

describe('bodies in flight', () => {
  let t: SignedInApp<'a' | 'b'>;
  let port: number;
  // Holds each socket that stalled opens, so that afterEach can end uploads a test left
  // unfinished.
  const open: Socket[] = [];

  beforeEach(async () => {
    t = await signedInApp(
      engineCases[0],
      { a: {}, b: {} },
      { env: { KALVORA_BODIES_IN_FLIGHT_MB: '5', KALVORA_BODIES_PER_SESSION: '2' } },
    );
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as { port: number }).port;
  });
  afterEach(async () => {
    // splice(0) empties the shared array while handing back its sockets. They are destroyed before
    // the app closes, as a request still waiting for its body would hold that close up.
    open.splice(0).forEach((s) => s.destroy());
    await t.close();
  });

  /** Starts an upload of `size` bytes and sends only its first bytes; answers what comes. */
  function stalled(cookie: string, size: number) {
    const socket = connect(port, '127.0.0.1');
    open.push(socket);
    let got = '';
    socket.on('data', (d) => (got += d.toString('utf8')));
    // An 'error' event without a listener is thrown, so a connection reset would fail the run.
    socket.on('error', () => {});
    // Content-Length announces the whole size, but only the 8 bytes of "capture=" follow, so the
    // body stays in flight until the socket is destroyed.
    socket.write(
      `POST ${UPLOAD} HTTP/1.1\r\nHost: localhost\r\nCookie: ${cookie}\r\n` +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${size}\r\n\r\ncapture=`,
    );
    return { answer: () => got, socket };
  }

  /** A full upload request through inject, which waits for no socket. */
  const upload = (cookie: string) =>
    t.app.inject({
      method: 'POST',
      url: UPLOAD,
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `capture=${'A'.repeat(2 * MB)}`,
    });

  // stalled returns before its socket has even connected; the pause lets the server read the
  // headers first.
  const settle = () => new Promise((r) => setTimeout(r, 100));

  it('answers 503 with Retry-After past the bound of a session, and not for others', async () => {
    const [a, b] = [await t.as('a').cookie(), await t.as('b').cookie()];
    // Two bodies fill the session's bound of 2. With the 2 MB upload the total would be about 4
    // MB, under the 5 MB overall, so only the session bound can refuse it.
    stalled(a, MB);
    stalled(a, MB);
    await settle();
    const full = await upload(a);
    expect([full.statusCode, full.body, full.headers['retry-after']]).toEqual([
      503,
      'Server sedang sibuk. Coba lagi sebentar lagi.',
      '5',
    ]);
    expect((await upload(b)).statusCode).not.toBe(503);
  });

  it('answers 503 past the bound overall, and takes bodies again once room is back', async () => {
    const [a, b] = [await t.as('a').cookie(), await t.as('b').cookie()];
    // 2 + 2 MB fit into 5 MB and a third 2 MB does not. Session b has one body open, so its own
    // bound is not what refuses. Once the first socket is gone the sum is back to about 4 MB.
    const first = stalled(a, 2 * MB);
    stalled(b, 2 * MB);
    await settle();
    expect((await upload(b)).statusCode).toBe(503);
    first.socket.destroy();
    await settle();
    expect((await upload(b)).statusCode).not.toBe(503);
  });
});
