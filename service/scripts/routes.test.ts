import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineCases } from '../testing/engines.ts';
import { form, testApp, testServices, type TestServices } from '../testing/fixtures.ts';
import { defineScript } from './types.ts';

const BASE = '/apps/kalvora/script';

describe('declared methods', () => {
  let s: TestServices;
  let app: FastifyInstance;
  const scripts = [
    defineScript({ path: '/t/any.php', access: 'public', handler: () => 'any' }),
    defineScript({ path: '/t/get.php', access: 'public', methods: ['GET'], handler: () => 'get' }),
    defineScript({
      path: '/t/post.php',
      access: 'member',
      methods: ['POST'],
      handler: () => 'post',
    }),
  ];

  beforeAll(async () => {
    s = await testServices(engineCases[0]);
    app = testApp(s, { scripts });
  });
  afterAll(async () => {
    await app.close();
    await s.close();
  });

  // script, method, status, Allow
  it.each([
    ['any', 'GET', 200, undefined],
    ['any', 'HEAD', 200, undefined],
    ['any', 'POST', 200, undefined],
    ['get', 'GET', 200, undefined],
    ['get', 'HEAD', 200, undefined],
    ['get', 'POST', 405, 'GET, HEAD'],
    // the method is refused before the guard asks for a session
    ['post', 'GET', 405, 'POST'],
    ['post', 'HEAD', 405, 'POST'],
    ['post', 'POST', 401, undefined],
  ] as const)('%s.php by %s: %i', async (script, method, status, allow) => {
    const res = await app.inject({
      method,
      url: `${BASE}/t/${script}.php`,
      ...(method === 'POST' && form({})),
    });
    expect([res.statusCode, res.headers.allow]).toEqual([status, allow]);
    if (status === 405 && method !== 'HEAD') expect(res.body).toBe('Metode tidak diizinkan');
  });

  it('refuses a method before reading the body', async () => {
    const res = await app.inject({
      method: 'POST',
      url: `${BASE}/t/get.php`,
      ...form({ a: 'x'.repeat(1024 * 1024) }),
    });
    expect(res.statusCode).toBe(405);
  });
});
