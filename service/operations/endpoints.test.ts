import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrivalForm } from '../testing/check-ins.ts';
import { engineCases } from '../testing/engines.ts';
import { aWeek } from '../testing/records.ts';
import { signedInApp, type SignedInApp } from '../testing/signed-in.ts';
import { PHOTO_CHECK_MS } from './endpoints.ts';

const BASE = '/apps/kalvora/script';
const TOKEN = 'scrape-token-0123456789';
const TODAY = '2026-12-21';

/** The value of one sample of the text format, 0 when absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  const line = text
    .split('\n')
    .find(
      (l) =>
        (l.startsWith(`${name} `) || l.startsWith(`${name}{`)) &&
        Object.entries(labels).every(([k, v]) => l.includes(`${k}="${v}"`)),
    );
  return line ? Number(line.slice(line.lastIndexOf(' ') + 1)) : 0;
}

it('has no /metrics without a token in the settings', async () => {
  const t = await signedInApp(engineCases[0]);
  try {
    const res = await t.app.inject({ url: '/metrics', headers: { authorization: 'Bearer ' } });
    expect(res.statusCode).toBe(404);
  } finally {
    await t.close();
  }
});

describe.each(engineCases)('the operator endpoints on $engine', (engineCase) => {
  let t: SignedInApp<'user'>;
  let origin: string;
  beforeAll(async () => {
    t = await signedInApp(
      engineCase,
      { user: { noId: 'U1', name: 'Budi', wa: '6281299990001' } },
      { env: { KALVORA_METRICS_TOKEN: TOKEN } },
    );
    // The probe is answered before the router: only a real socket reaches it.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    origin = `http://127.0.0.1:${address.port}`;
  });
  afterAll(() => t.close());

  const scrape = async () => {
    const res = await fetch(`${origin}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    return res.text();
  };

  it('answers /healthz and /readyz without a session, saying nothing more', async () => {
    for (const [path, text] of [
      ['/healthz', 'ok\n'],
      ['/readyz', 'ready\n'],
    ]) {
      const res = await fetch(origin + path);
      expect([res.status, await res.text()]).toEqual([200, text]);
    }
  });

  it('is not ready while the photo store refuses writes, checked once in 30 s', async () => {
    const photos = join(t.services.config.dataDir, 'photos');
    rmSync(photos, { recursive: true, force: true });
    writeFileSync(photos, 'not a folder');
    const readyz = async () => {
      const res = await fetch(`${origin}/readyz`);
      return [res.status, await res.text()];
    };
    try {
      // The last check is still fresh.
      expect(await readyz()).toEqual([200, 'ready\n']);
      t.clock.advance(PHOTO_CHECK_MS);
      expect(await readyz()).toEqual([503, 'photo store refuses writes\n']);
      rmSync(photos);
      expect(await readyz()).toEqual([503, 'photo store refuses writes\n']);
      t.clock.advance(PHOTO_CHECK_MS);
      expect(await readyz()).toEqual([200, 'ready\n']);
    } finally {
      rmSync(photos, { recursive: true, force: true });
      t.clock.set(`${TODAY}T00:11:00Z`);
    }
  });

  it.each([
    ['no Authorization', {}],
    ['a wrong token', { authorization: 'Bearer wrong-token-0123456789' }],
    ['the token without Bearer', { authorization: TOKEN }],
  ])('hides /metrics from a request with %s', async (_case, headers) => {
    const res = await fetch(`${origin}/metrics`, { headers });
    const unknown = await fetch(`${origin}/no-such-path`);
    expect([res.status, await res.text()]).toEqual([unknown.status, await unknown.text()]);
    expect(res.status).toBe(404);
  });

  it('counts check-ins, sign-ins, probes and requests by route, no number or date in a label', async () => {
    const before = await scrape();
    await aWeek(t.services, t.people.user, ['Senin'], { Masuk: '7.30' });
    const arrival = await t.as('user').post('/input/insert_masuk1.php', arrivalForm());
    expect(arrival.body).toBe('1');
    const wrong = await t.as(null).post('/login.php', { wa: '6281299990001', pass: 'salah' });
    expect(wrong.statusCode).toBe(401);
    await t.as('user').get('/today.php', { noid: 'U1', tanggal: TODAY });
    for (let i = 0; i < 3; i++) await (await fetch(`${origin}${BASE}/koneksi.php`)).text();

    const after = await scrape();
    const grew = (name: string, labels: Record<string, string> = {}) =>
      sample(after, name, labels) - sample(before, name, labels);
    expect(grew('kalvora_checkins_total', { engine: engineCase.engine })).toBe(1);
    expect(grew('kalvora_signins_total', { outcome: 'wrong' })).toBe(1);
    expect(grew('kalvora_probe_requests_total')).toBe(3);
    const today = { route: `${BASE}/today.php`, status: '200' };
    expect(grew('kalvora_http_requests_total', today)).toBe(1);
    expect(sample(after, 'kalvora_notices', { state: 'pending' })).toBeGreaterThanOrEqual(0);
    for (const name of [
      'kalvora_write_batch_size_count',
      'kalvora_db_pool_in_use',
      'nodejs_eventloop_lag_seconds',
      'process_resident_memory_bytes',
    ]) {
      expect(after, name).toContain(`\n${name}`);
    }

    const values = [...after.matchAll(/="([^"]*)"/g)].map((m) => m[1]);
    expect(values).toContain(`${BASE}/input/insert_masuk1.php`);
    expect(values.filter((v) => /\d{6,}|\d{4}-\d{2}-\d{2}/.test(v))).toEqual([]);
  });
});
