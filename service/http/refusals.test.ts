// Every script refuses a missing and a malformed value of each key it requires with the
// catalogue's 400, before its handler runs: the declared keys before it hold sound values,
// the caller may call every script, so the refusal can only be the guard's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KalvoraError } from '../core/errors.ts';
import { errorCatalogue } from '../core/messages.ts';
import { routeTable } from '../routes.ts';
import { engineCases } from '../testing/engines.ts';
import { signedInApp, type SignedInApp } from '../testing/signed-in.ts';
import type { Input } from './inputs.ts';
import { DEFAULT_METHODS } from './script.ts';

interface Case {
  path: string;
  key: string;
  fault: 'missing' | 'malformed';
  post: boolean;
  values: Record<string, string>;
  expected: string;
}

function refusalOf(input: Input<unknown>, text: string | undefined): string {
  try {
    input.read(text, '62');
  } catch (error) {
    if (error instanceof KalvoraError && error.status === 400) return error.message;
  }
  throw new Error(`the sample ${JSON.stringify(text)} is not refused with a 400`);
}

const cases: Case[] = routeTable.flatMap((script) => {
  const inputs = Object.entries(script.inputs);
  const post = !(script.methods ?? DEFAULT_METHODS).includes('GET');
  return inputs.flatMap(([key, input], i) => {
    if (!input.required) return [];
    const before = Object.fromEntries(inputs.slice(0, i).map(([k, x]) => [k, x.sample.good]));
    const bad = input.sample.bad;
    return [
      { fault: 'missing', values: before, expected: refusalOf(input, undefined) },
      { fault: 'malformed', values: { ...before, [key]: bad }, expected: refusalOf(input, bad) },
    ].map((c) => ({ path: script.path, key, post, ...c }) as Case);
  });
});

// A text of the catalogue, its values filled in.
const CATALOGUE = Object.values(errorCatalogue).map(
  ({ message }) =>
    new RegExp(`^${message.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{\w+\}/g, '.+')}$`),
);

describe('the table of refusals', () => {
  it('holds the required keys of the scripts that take values', () => {
    const paths = new Set(cases.map((c) => c.path));
    for (const path of [
      '/input/insert_masuk1.php',
      '/input/upload.php',
      '/superadmin/insert.php',
    ]) {
      expect(paths).toContain(path);
    }
  });
});

describe.each(engineCases)('required values on $engine', (engineCase) => {
  let t: SignedInApp<'sa' | 'user'>;
  beforeAll(async () => {
    t = await signedInApp(engineCase, {
      sa: { role: 'Super Admin', institution: 'OPS' },
      user: { role: 'User' },
    });
  });
  afterAll(() => t.close());

  // Who may call comes first: a caller who may not hears nothing of the values.
  it.each([
    [null, '/input/cek_absenmasuk.php', 401],
    [null, '/tanggal/simpan.php', 401],
    ['user', '/superadmin/insert.php', 403],
    ['user', '/input/insert_masuk_manual.php', 403],
  ] as const)('answers %s on %s with %i whatever its values', async (who, path, status) => {
    const res = await t.as(who).post(path, {});
    expect(res.statusCode).toBe(status);
  });

  it.each(cases)('$path refuses a $fault "$key"', async ({ path, post, values, expected }) => {
    const caller = t.as('sa');
    const res = await (post ? caller.post(path, values) : caller.get(path, values));
    expect([res.statusCode, res.body]).toEqual([400, expected]);
    expect(CATALOGUE.some((text) => text.test(res.body))).toBe(true);
  });
});
