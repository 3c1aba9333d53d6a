/*
 * Checks how loadConfig merges and validates the settings, and that the printed table covers them
 * all. Each test passes its own environment object, so the variables of the machine play no part.
 * Tests of the config file write one through fileWith, which notes its temporary folder in
 * madeDirs for removal after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, settings, settingsMarkdown, settingsTable } from './config.ts';

const madeDirs: string[] = [];
afterAll(() => madeDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * A string is written as it stands, so a test can supply broken JSON; any other content is
 * serialized first.
 */
function fileWith(content: unknown): string {
  const dir = mkdtempSync(join(tmpdir(), 'kalvora-config-'));
  madeDirs.push(dir);
  const path = join(dir, 'config.json');
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

describe('settings', () => {
  it('has working defaults', () => {
    const config = loadConfig({});
    // toMatchObject compares only the keys listed, so a new setting does not break this test.
    expect(config).toMatchObject({
      port: 8080,
      timeZone: 'Asia/Jakarta',
      countryCode: '62',
      sessionDays: 30,
      signinMaxPerNumberAddress: 5,
      signinMaxPerNumber: 20,
      signinMaxPerAddress: 200,
      signinWindowMinutes: 15,
      whatsappUrl: 'https://api.whatsapp.com',
      storeUrl: 'https://play.google.com',
      trustProxy: false,
      now: '',
      noticeTransport: 'log',
      waCloudUrl: 'https://graph.facebook.com/v20.0',
      signingKey: '',
    });
  });

  it('takes the environment over the config file over the defaults', () => {
    // The port is in both places and 9100 from the environment wins; the zone is only in the file.
    // The number and the boolean also show that the file need not hold strings.
    const path = fileWith({
      KALVORA_PORT: 9000,
      KALVORA_TIMEZONE: 'Asia/Makassar',
      KALVORA_TRUST_PROXY: true,
    });
    const config = loadConfig({ KALVORA_CONFIG: path, KALVORA_PORT: '9100' });
    expect(config.port).toBe(9100);
    expect(config.timeZone).toBe('Asia/Makassar');
    expect(config.trustProxy).toBe(true);
  });

  it('reports every invalid value at once', () => {
    // Stays undefined if loadConfig does not throw, and the instanceof check then fails.
    let error: unknown;
    try {
      loadConfig({
        KALVORA_PORT: 'eighty',
        KALVORA_TIMEZONE: 'Mars/Olympus',
        KALVORA_NOW: 'yesterday',
        KALVORA_TLS_CERT: 'cert.pem',
      });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    const problems = (error as ConfigError).problems.join('\n');
    // KALVORA_TLS_KEY is not among the values given. It is named because the check of the pair
    // still runs after single values have failed.
    for (const name of ['KALVORA_PORT', 'KALVORA_TIMEZONE', 'KALVORA_NOW', 'KALVORA_TLS_KEY']) {
      expect(problems).toContain(name);
    }
  });

  // The last two contents are written as they stand: "[1]" is valid JSON but an array, "{" does
  // not parse at all.
  it.each([
    ['an unknown name', { KALVORA_PROT: 1 }, 'unknown setting KALVORA_PROT'],
    ['a nested value', { KALVORA_PORT: { n: 1 } }, 'must be a string'],
    ['no object', '[1]', 'JSON object'],
    ['broken JSON', '{', 'cannot read'],
  ])('refuses a config file with %s', (_, content, message) => {
    expect(() => loadConfig({ KALVORA_CONFIG: fileWith(content) })).toThrow(message);
  });

  it('lists every setting once in the table', () => {
    const names = settingsTable().map((r) => r.name);
    expect(new Set(names).size).toBe(names.length);
    // arrayContaining allows for the extra KALVORA_CONFIG row, which has no entry in settings.
    expect(names).toEqual(expect.arrayContaining(Object.values(settings).map((s) => s.env)));
    for (const row of settingsTable()) expect(row.meaning).not.toBe('');
    expect(settingsMarkdown()).toContain('| `KALVORA_SESSION_DAYS` | 30 |');
  });

  it.each([
    [{ KALVORA_NOTICE_TRANSPORT: 'sms' }, 'must be one of log, http, cloud'],
    [{ KALVORA_NOTICE_TRANSPORT: 'http' }, 'needs KALVORA_NOTICE_HTTP_URL'],
    [
      { KALVORA_NOTICE_TRANSPORT: 'cloud', KALVORA_WA_CLOUD_TOKEN: 't' },
      'KALVORA_WA_CLOUD_PHONE_ID',
    ],
    [{ KALVORA_SIGNING_KEY: 'short' }, 'at least 32 characters'],
  ])('refuses the notice settings %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  // The expected count for "auto" is asked of the same machine, so the test holds for any number
  // of cores.
  it.each([
    [{}, 1],
    [{ KALVORA_WORKERS: 'auto', KALVORA_DATABASE_URL: 'postgres://db/k' }, availableParallelism()],
    [{ KALVORA_WORKERS: '4', KALVORA_DATABASE_URL: 'postgresql://db/k' }, 4],
  ])('runs as many service processes as %j asks', (env, workers) => {
    expect(loadConfig(env).workers).toBe(workers);
  });

  // "0" passes the digits check and fails on the range; "many" already fails on the digits.
  it.each([
    [{ KALVORA_WORKERS: '0' }, 'between 1 and 256'],
    [{ KALVORA_WORKERS: 'many' }, 'whole number'],
  ])('refuses the workers setting %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
