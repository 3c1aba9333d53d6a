// Builders for service tests: settings, a store on a fresh database, an app, members.
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { manualClock, type ManualClock } from '../core/clock.ts';
import { loadConfig, type Config } from '../core/config.ts';
import { createLogger } from '../core/logger.ts';
import { addMember, createInstitution, type MemberInput } from '../members/accounts.ts';
import type { Script } from '../http/script.ts';
import { openServices, type OpenServices, type Services } from '../core/services.ts';
import type { Institution, Member } from '../store/index.ts';
import type { EngineCase } from './engines.ts';

export const TEST_NOW = '2026-12-21T00:11:00Z';
export const TEST_PASSWORD = 'rahasia-123';

export function testConfig(env: Record<string, string> = {}): Config {
  return loadConfig({
    KALVORA_LOG_LEVEL: 'silent',
    KALVORA_CLIENT_DIR: 'no-such-folder',
    ...env,
  });
}

export type TestServices = OpenServices<ManualClock>;

/** Services on a fresh, migrated database of the given engine. */
export async function testServices(
  engineCase: EngineCase,
  env: Record<string, string> = {},
): Promise<TestServices> {
  const database = await engineCase.migrated();
  const config = testConfig({
    KALVORA_DATABASE_URL: database.url,
    KALVORA_DATA_DIR: database.dataDir,
    ...env,
  });
  let services;
  try {
    services = await openServices(config, manualClock(TEST_NOW));
  } catch (error) {
    await database.drop();
    throw error;
  }
  return {
    ...services,
    async close() {
      await services.close();
      await database.drop();
    },
  };
}

/** Captures the JSON log lines an app writes. */
export function logCapture() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { logger: createLogger('info', stream), lines };
}

export function testApp(
  services: Services,
  options: { scripts?: readonly Script[]; logger?: ReturnType<typeof createLogger> } = {},
): FastifyInstance {
  return buildApp({ ...services, ...options });
}

let counter = 0;

export async function anInstitution(
  services: Services,
  overrides: Partial<Parameters<typeof createInstitution>[1]> = {},
): Promise<Institution> {
  counter += 1;
  return createInstitution(services, {
    code: `INST${counter}`,
    name: `Instansi ${counter}`,
    ...overrides,
  });
}

export async function aMember(
  services: Services,
  institution: Institution,
  overrides: Partial<MemberInput> = {},
): Promise<Member> {
  counter += 1;
  return addMember(services, {
    institutionCode: institution.code,
    wa: `62812000${String(counter).padStart(5, '0')}`,
    name: `Anggota ${counter}`,
    role: 'User',
    noId: `ID${counter}`,
    password: TEST_PASSWORD,
    ...overrides,
  });
}

/** The form body of a request, encoded as the app encodes it. */
export function form(values: Record<string, string>): {
  payload: string;
  headers: Record<string, string>;
} {
  return {
    payload: new URLSearchParams(values).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
}

/** The cookie header that sends back the session cookie of a reply. */
export function sessionCookieOf(setCookie: string | string[] | undefined): string {
  const header = Array.isArray(setCookie) ? setCookie[0] : setCookie;
  if (!header) throw new Error('no session cookie');
  return header.split(';', 1)[0];
}

/** Signs the member in and returns the cookie header of the session. */
export async function signIn(app: FastifyInstance, member: Member): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/apps/kalvora/script/login.php',
    ...form({ wa: member.wa, pass: TEST_PASSWORD }),
  });
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.body}`);
  return sessionCookieOf(res.headers['set-cookie']);
}

/** A JPEG-shaped byte string of the given size (start and end markers, filler between). */
export function aJpeg(size = 1000, fill = 0x42): Buffer {
  const bytes = Buffer.alloc(size, fill);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}
