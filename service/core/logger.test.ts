/*
 * Sends requests that carry secrets through an app whose log is captured, then searches the whole
 * captured text for them. Two added scripts cover the risky paths: one throws, one logs its own
 * input. The search only means something because the same text is also shown to hold the request
 * lines and the failure.
 */
import { describe, expect, it } from 'vitest';
import { routeTable } from '../routes.ts';
import { defineScript } from '../http/script.ts';
import { engineCases } from '../testing/engines.ts';
import {
  TEST_PASSWORD,
  aMember,
  anInstitution,
  form,
  logCapture,
  testApp,
  testServices,
} from '../testing/fixtures.ts';

const BASE = '/apps/kalvora/script';

describe('logs', () => {
  it('never contain a password, a cookie or a session id', async () => {
    const s = await testServices(engineCases[0]);
    const { logger, lines } = logCapture();
    // a script that fails and one that logs what it was given, as a careless one might
    const scripts = [
      ...routeTable,
      defineScript({
        path: '/boom.php',
        access: 'public',
        inputs: {},
        // A plain Error becomes INTERNAL, status 500. errorHandler logs only from 500 up, so a 4xx
        // failure here would leave it nothing to log.
        handler: () => {
          throw new Error('database exploded');
        },
      }),
      defineScript({
        path: '/chatty.php',
        access: 'public',
        inputs: {},
        handler: ({ request }) => {
          // The secrets sit at two depths on purpose: `pass` at the top matches `["pass"]` in
          // REDACT_PATHS, while `headers.cookie` needs the one-level form `*["cookie"]`.
          request.log.info({ body: request.body, headers: request.headers, pass: 'x' }, 'got');
          return '1';
        },
      }),
    ];
    const app = testApp(s, { logger, scripts });
    const inst = await anInstitution(s);
    const m = await aMember(s, inst);

    const ok = await app.inject({
      method: 'POST',
      url: `${BASE}/login.php`,
      ...form({ wa: m.wa, pass: TEST_PASSWORD }),
    });
    // Takes the value out of "name=value; attributes": the part before the first ";", then what
    // follows the "=".
    const sessionId = String(ok.headers['set-cookie']).split(';')[0].split('=')[1];
    // Here the password is in the query string, which a request line must leave out; redaction by
    // key name would not find it inside a URL.
    await app.inject(`${BASE}/login.php?wa=${m.wa}&pass=${TEST_PASSWORD}`);
    await app.inject({
      method: 'POST',
      url: `${BASE}/login.php`,
      ...form({ wa: m.wa, pass: 'wrong-secret-9' }),
    });
    await app.inject({ url: `${BASE}/boom.php?pass=${TEST_PASSWORD}` });
    await app.inject({
      method: 'POST',
      url: `${BASE}/chatty.php`,
      headers: {
        cookie: `kalvora_session=${sessionId}`,
        authorization: 'Bearer tok-123',
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: new URLSearchParams({ pass: TEST_PASSWORD, password: TEST_PASSWORD }).toString(),
    });
    await app.close();
    await s.close();

    const text = lines.join('\n');
    const requestLines = lines.filter((l) => l.includes('"msg":"request"'));
    // Three calls to login.php, one to boom.php and one to chatty.php; the filter on "request"
    // leaves out the lines the scripts and the error handler write.
    expect(requestLines).toHaveLength(5);
    for (const line of requestLines) expect(JSON.parse(line).reqId).toMatch(/^req-/);
    expect(text).toContain('database exploded'); // failures are logged...
    for (const secret of [TEST_PASSWORD, 'wrong-secret-9', sessionId, 'tok-123']) {
      expect(text).not.toContain(secret); // ...secrets are not
    }
  });
});
