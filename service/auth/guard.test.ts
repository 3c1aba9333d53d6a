/*
 * Drives the access guard through real HTTP injection: small scripts echo the institution, target
 * and caller they were handed, and a table of caller, script and query states the status and body
 * each request must get. Setup fills one app per engine with members of institutions A and B and
 * keeps a session cookie for each kind of caller. The tests share that app and its clock, so one
 * that moves time forward moves it back by the same amount. The last tests cover posted keys, bad
 * sessions and the sliding expiry.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../members/password.ts';
import { routeTable } from '../routes.ts';
import { defineScript } from '../http/script.ts';
import { engineCases } from '../testing/engines.ts';
import { TEST_PASSWORD, aMember, anInstitution, type TestServices } from '../testing/fixtures.ts';
import { signedInApp, type SignedInApp } from '../testing/signed-in.ts';

const BASE = '/apps/kalvora/script';

// Throwaway scripts that answer what the guard handed them.
const scripts = [
  defineScript({
    path: '/t/own.php',
    access: 'member',
    inputs: {},
    owner: { instansi: 'instansi', noid: 'no_id' },
    // Prints target first and caller last, so "A:U2:AD" means AD reached U2 in A. The literal
    // "null" shows a target without a member, as in "B:null:SA", where the super-administrator
    // names nobody in another institution.
    handler: ({ member, target }) =>
      `${target.institution.code}:${target.member?.noId ?? 'null'}:${member.noId}`,
  }),
  defineScript({
    path: '/t/admin.php',
    access: 'admin',
    inputs: {},
    owner: { instansi: 'instansi', nama: 'nama' },
    // Keyed by name instead of no_id. With no name in the query the target falls back to the
    // caller, hence "A:Marketing A".
    handler: ({ target }) => `${target.institution.code}:${target.member?.name ?? 'null'}`,
  }),
  defineScript({
    path: '/t/super.php',
    access: 'superadmin',
    inputs: {},
    // Declares no owner keys, so the guard resolves no target and only the role decides.
    handler: ({ member }) => `super:${member.noId}`,
  }),
  defineScript({
    path: '/t/plain.php',
    access: 'member',
    inputs: {},
    handler: ({ member }) => `${member.institutionCode}:${member.role}`,
  }),
];

type Who = 'nobody' | 'user' | 'admin' | 'marketing' | 'super' | 'oddRole';

// who, script, query, status, body
const matrix: [Who, string, Record<string, string>, number, string][] = [
  ['nobody', 'own', {}, 401, 'Silakan login terlebih dahulu'],
  ['nobody', 'super', {}, 401, 'Silakan login terlebih dahulu'],
  // a User: only themselves, only in their institution
  ['user', 'own', {}, 200, 'A:U1:U1'],
  ['user', 'own', { instansi: 'A', no_id: 'U1' }, 200, 'A:U1:U1'],
  ['user', 'own', { no_id: 'U2' }, 403, 'Akses ditolak'],
  ['user', 'own', { no_id: 'NOPE' }, 403, 'Akses ditolak'],
  ['user', 'own', { instansi: 'B' }, 403, 'Akses ditolak'],
  ['user', 'own', { instansi: 'B', no_id: 'U1' }, 403, 'Akses ditolak'],
  ['user', 'plain', {}, 200, 'A:User'],
  ['user', 'admin', {}, 403, 'Akses ditolak'],
  ['user', 'super', {}, 403, 'Akses ditolak'],
  // an Admin: anyone of their own institution, nobody elsewhere
  ['admin', 'own', { no_id: 'U2' }, 200, 'A:U2:AD'],
  ['admin', 'own', { instansi: 'A', no_id: 'U1' }, 200, 'A:U1:AD'],
  ['admin', 'own', { no_id: 'NOPE' }, 403, 'Akses ditolak'],
  ['admin', 'own', { no_id: 'BX' }, 403, 'Akses ditolak'],
  ['admin', 'admin', { nama: 'User Bx' }, 403, 'Akses ditolak'],
  ['admin', 'own', { instansi: 'B', no_id: 'U1' }, 403, 'Akses ditolak'],
  ['admin', 'admin', { nama: 'User Dua' }, 200, 'A:User Dua'],
  ['admin', 'admin', { instansi: 'B', nama: 'User B' }, 403, 'Akses ditolak'],
  ['admin', 'super', {}, 403, 'Akses ditolak'],
  // Marketing: like an Admin of their institution
  ['marketing', 'admin', {}, 200, 'A:Marketing A'],
  ['marketing', 'admin', { instansi: 'B' }, 403, 'Akses ditolak'],
  ['marketing', 'super', {}, 403, 'Akses ditolak'],
  // Super Admin: any institution
  ['super', 'own', { instansi: 'B', no_id: 'U1' }, 200, 'B:U1:SA'],
  ['super', 'own', { instansi: 'B' }, 200, 'B:null:SA'],
  ['super', 'own', { no_id: 'NOPE' }, 200, 'A:null:SA'],
  ['super', 'own', { instansi: 'NOPE' }, 404, 'Instansi tidak ditemukan'],
  ['super', 'admin', { instansi: 'B', nama: 'User B' }, 200, 'B:User B'],
  ['super', 'super', {}, 200, 'super:SA'],
  // a role the service does not know gets what a User gets, or less
  ['oddRole', 'own', {}, 200, 'A:OR:OR'],
  ['oddRole', 'own', { no_id: 'U1' }, 403, 'Akses ditolak'],
  ['oddRole', 'admin', {}, 403, 'Akses ditolak'],
];

// Everything below runs once per engine, each with its own app and data, so both the role rules
// and the lookups behind them must agree across engines.
describe.each(engineCases)('access rules on $engine', (engineCase) => {
  // The two excluded callers are not made by signedInApp: "nobody" has no member at all, and
  // "oddRole" is created by hand in the setup.
  let t: SignedInApp<Exclude<Who, 'nobody' | 'oddRole'>>;
  let s: TestServices;
  let app: FastifyInstance;
  const cookies: Partial<Record<Who, string>> = {};

  beforeAll(async () => {
    t = await signedInApp(
      engineCase,
      {
        user: { institution: 'A', noId: 'U1', name: 'User Satu' },
        admin: { institution: 'A', noId: 'AD', role: 'Admin' },
        marketing: { institution: 'A', noId: 'MK', role: 'Marketing', name: 'Marketing A' },
        super: { institution: 'A', noId: 'SA', role: 'Super Admin' },
      },
      { scripts: [...routeTable, ...scripts] },
    );
    // The outer parentheses are required, since a statement starting with a brace would be parsed
    // as a block.
    ({ services: s, app } = t);
    const { A: a } = t.institutions;
    const b = await anInstitution(s, { code: 'B' });
    await aMember(s, a, { noId: 'U2', name: 'User Dua' });
    // Shares the no_id U1 with a member of A, so the row expecting "B:U1:SA" passes only if the
    // lookup stays within the named institution.
    await aMember(s, b, { noId: 'U1', name: 'User B' });
    // Exists only in B. An Admin of A asking for BX gets the same answer as for NOPE, so the reply
    // does not reveal that BX exists elsewhere.
    await aMember(s, b, { noId: 'BX', name: 'User Bx' });
    // The cast gets a role outside the Role type past the compiler. roleAdmits lets it into
    // "member" scripts, which take any role, and refuses it wherever roles are listed.
    const odd = await s.store.members.create({
      institutionId: a.id,
      noId: 'OR',
      wa: '6289900000001',
      name: 'Odd',
      role: 'Tamu' as 'User',
      position: '',
      gender: '',
      status: '-',
      shift: '-',
      noticeWa: '',
      passwordHash: await hashPassword(TEST_PASSWORD),
    });
    for (const who of ['user', 'admin', 'marketing', 'super'] as const) {
      cookies[who] = await t.as(who).cookie();
    }
    cookies.oddRole = await t.as(odd).cookie();
  });

  afterAll(() => t.close());

  it.each(matrix)('%s calling %s with %j gets %i %s', async (who, script, query, status, body) => {
    // "nobody" has no entry in cookies, so that request goes out without a cookie header.
    const res = await app.inject({
      url: `${BASE}/t/${script}.php?${new URLSearchParams(query)}`,
      headers: cookies[who] ? { cookie: cookies[who] } : {},
    });
    // Compared as a pair so that a failing row shows status and body together.
    expect([res.statusCode, res.body]).toEqual([status, body]);
  });

  it('checks POSTed owner keys the same way', async () => {
    const res = await app.inject({
      method: 'POST',
      url: `${BASE}/t/own.php`,
      headers: { cookie: cookies.user!, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'no_id=U2',
    });
    // U2 does exist in A, so this is a refusal of another member's data, not of an unknown no_id.
    expect(res.statusCode).toBe(403);
  });

  it('refuses a forged or expired session', async () => {
    const forged = await app.inject({
      url: `${BASE}/t/plain.php`,
      headers: { cookie: 'kalvora_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' },
    });
    expect(forged.statusCode).toBe(401);
    // One day past the 30-day session life that the Max-Age in the next test spells out.
    s.clock.advance(31 * 24 * 3600_000);
    const expired = await app.inject({
      url: `${BASE}/t/plain.php`,
      headers: { cookie: cookies.user! },
    });
    expect(expired.statusCode).toBe(401);
    s.clock.advance(-31 * 24 * 3600_000);
  });

  it('slides the expiry of a session in use', async () => {
    // Four calls, at days 10, 20, 30 and 40, all with the cookie from the setup. The last falls
    // beyond 30 days from sign-in and succeeds only because the earlier calls extended the
    // session.
    for (let day = 0; day < 40; day += 10) {
      s.clock.advance(10 * 24 * 3600_000);
      const res = await app.inject({
        url: `${BASE}/t/plain.php`,
        headers: { cookie: cookies.admin! },
      });
      expect(res.statusCode).toBe(200);
      // 30 days in seconds (30 × 24 × 60 × 60): each call renews the full term, not just what was
      // left of it.
      expect(String(res.headers['set-cookie'])).toContain('Max-Age=2592000');
    }
    s.clock.advance(-40 * 24 * 3600_000);
  });
});
