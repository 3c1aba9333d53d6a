// The service under a PostgreSQL server that goes away mid-rush and comes back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock } from '../core/clock.ts';
import { openServices, type OpenServices } from '../core/services.ts';
import {
  TEST_NOW,
  TEST_PASSWORD,
  aMember,
  anInstitution,
  form,
  testApp,
  testConfig,
} from '../testing/fixtures.ts';
import { canRunPostgres, pgServer, type PgServer } from '../testing/pg-server.ts';

/**
 * The variable only switches the suite on; the tests connect to `pg.url`, a server of their own
 * that they can stop and start.
 */
const onPostgres = Boolean(process.env.KALVORA_TEST_DATABASE_URL) && canRunPostgres;

describe.skipIf(!onPostgres)('the service while PostgreSQL goes away', () => {
  let pg: PgServer;
  let dataDir: string;
  let services: OpenServices;
  let app: FastifyInstance;
  const wa = '6281234500001';

  beforeAll(async () => {
    pg = await pgServer();
    dataDir = mkdtempSync(join(tmpdir(), 'kalvora-test-'));
    const config = testConfig({ KALVORA_DATABASE_URL: pg.url, KALVORA_DATA_DIR: dataDir });
    services = await openServices(config, manualClock(TEST_NOW));
    app = testApp(services);
    await aMember(services, await anInstitution(services), { wa });
  }, 60_000);
  // The optional calls let the clean-up run when the set-up failed half way; the app closes first,
  // then the services it uses, then their server.
  afterAll(async () => {
    await app?.close();
    await services?.close().catch(() => {});
    pg?.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  let n = 0;
  const login = (number: string, pass: string) =>
    app.inject({
      method: 'POST',
      url: '/apps/kalvora/script/login.php',
      remoteAddress: `10.2.${(n >> 8) & 255}.${n++ & 255}`,
      ...form({ wa: number, pass }),
    });

  it('keeps running, answers 503 and is not ready while it is away, recovers when it returns', async () => {
    expect((await login(wa, TEST_PASSWORD)).statusCode).toBe(200);
    // A connection checked out when the server dies, and a rush in flight.
    let begun!: () => void;
    const started = new Promise<void>((r) => (begun = r));
    let release!: () => void;
    // The callback's promise stays pending until `release` runs, which keeps the transaction open,
    // and its connection in use, across the stop.
    const held = services.store.transaction(() => {
      begun();
      return new Promise<void>((r) => (release = r));
    });
    const rush = Array.from({ length: 50 }, (_, i) => login(`62812999${i}`, 'salah'));
    await started;
    await new Promise((r) => setTimeout(r, 20));
    pg.stop();
    // Let go only once the server is gone: its commit cannot go through.
    release();
    await expect(held).rejects.toThrow();
    const during = await Promise.all(rush);
    // A sign-in answered before the stop may have any status below 500; after it, 503 is the one
    // server error allowed, so a single 500 leaves [500] and fails.
    expect(during.map((r) => r.statusCode).filter((c) => c >= 500 && c !== 503)).toEqual([]);

    const away = await login(wa, TEST_PASSWORD);
    expect(away.statusCode).toBe(503);
    expect(away.body).toBe('Database sedang tidak dapat dihubungi. Coba lagi sebentar lagi.');
    expect(away.headers['retry-after']).toBe('5');
    const readyz = async () => {
      const res = await app.inject('/readyz');
      return [res.statusCode, res.body];
    };
    expect(await readyz()).toEqual([503, 'database not reachable\n']);
    // Liveness stays 200 while readiness is 503: the process itself is well, and restarting it
    // would not bring the database back.
    expect((await app.inject('/healthz')).statusCode).toBe(200);

    pg.start();
    // The same app and services must recover by themselves, on the first sign-in after the start.
    expect((await login(wa, TEST_PASSWORD)).statusCode).toBe(200);
    expect(await readyz()).toEqual([200, 'ready\n']);
  }, 60_000);
});
