/*
 * Drives the date scripts over HTTP on each database engine: sign in for a cookie, post a date
 * with pick, read it back with picked. Each test gets its own services, app, institution and two
 * members, so a session without a pick falls back to the fixed clock's date, 2026-12-21.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engineCases } from '../../testing/engines.ts';
import {
  aMember,
  anInstitution,
  form,
  signIn,
  testApp,
  testServices,
  type TestServices,
} from '../../testing/fixtures.ts';
import type { Member } from '../../store/index.ts';

const BASE = '/apps/kalvora/script';

describe.each(engineCases)('date picker on $engine', (engineCase) => {
  let s: TestServices;
  let app: FastifyInstance;
  let budi: Member;
  let sari: Member;

  beforeEach(async () => {
    s = await testServices(engineCase);
    app = testApp(s);
    const inst = await anInstitution(s, { code: 'KTR' });
    budi = await aMember(s, inst, { noId: 'U1' });
    sari = await aMember(s, inst, { noId: 'U2' });
  });
  afterEach(async () => {
    await app.close();
    await s.close();
  });

  // Returns the whole response without checking it, so that tests can look at refusals too.
  const pick = (cookie: string, tanggal: string) =>
    app.inject({
      method: 'POST',
      url: `${BASE}/tanggal/simpan.php`,
      payload: form({ tanggal }).payload,
      headers: { ...form({ tanggal }).headers, cookie },
    });
  // Insists on 200, so an error text can't be mistaken for a date.
  const picked = async (cookie: string) => {
    const res = await app.inject({ url: `${BASE}/tanggal/tanggal.php`, headers: { cookie } });
    expect(res.statusCode).toBe(200);
    return res.body;
  };

  it("answers the service's date until a date is picked, then the last one picked", async () => {
    const cookie = await signIn(app, budi);
    // TEST_NOW is 00:11 UTC, already 21 Dec in Jakarta
    expect(await picked(cookie)).toBe('2026-12-21');
    expect((await pick(cookie, '2026-12-01')).body).toBe('1');
    expect((await pick(cookie, '2027-01-31')).body).toBe('1');
    expect(await picked(cookie)).toBe('2027-01-31');
  });

  // The two sessions of one member show that the date hangs on the session and not on the member.
  // The third, which picks nothing, still gets the service date.
  it('keeps each session to its own date: two members, and two sessions of one', async () => {
    const budiPhone = await signIn(app, budi);
    const budiLaptop = await signIn(app, budi);
    const sariPhone = await signIn(app, sari);
    await pick(budiPhone, '2026-12-01');
    await pick(budiLaptop, '2026-12-15');
    expect(await picked(budiPhone)).toBe('2026-12-01');
    expect(await picked(budiLaptop)).toBe('2026-12-15');
    expect(await picked(sariPhone)).toBe('2026-12-21');
  });

  it('shares the date between service processes on one database', async () => {
    // Built over the same services, so both the session and the date have to be found through what
    // the two apps share. The shared cleanup closes only the first app, hence the finally below.
    const second = testApp(s);
    try {
      const cookie = await signIn(app, budi);
      await pick(cookie, '2026-12-09');
      const res = await second.inject({ url: `${BASE}/tanggal/tanggal.php`, headers: { cookie } });
      expect(res.body).toBe('2026-12-09');
    } finally {
      await second.close();
    }
  });

  // The refused values include a well-formed date that does not exist (30 February), a month
  // without its leading zero, and valid dates with something after them.
  it.each(['', 'Atur', '2026-02-30', '2026-1-05', '2026-12-01;x', '2026-12-01T00:00'])(
    'refuses to record %j and keeps the date it had',
    async (tanggal) => {
      const cookie = await signIn(app, budi);
      // A date other than the default is recorded first, so a refusal that wiped the record would
      // show up as 2026-12-21.
      await pick(cookie, '2026-12-03');
      const res = await pick(cookie, tanggal);
      expect([res.statusCode, res.body]).toEqual([400, 'Tanggal tidak valid']);
      expect(await picked(cookie)).toBe('2026-12-03');
    },
  );

  it('records only by POST and only with a session', async () => {
    const cookie = await signIn(app, budi);
    const byGet = await app.inject({
      url: `${BASE}/tanggal/simpan.php?tanggal=2026-12-02`,
      headers: { cookie },
    });
    // The date in the query is a valid one, so the method alone causes the refusal, and the next
    // read shows that nothing was recorded.
    expect(byGet.statusCode).toBe(405);
    expect(await picked(cookie)).toBe('2026-12-21');
    expect((await pick('', '2026-12-02')).statusCode).toBe(401);
    for (const path of ['/tanggal/tanggal.php', '/tanggal/pilih.php']) {
      expect((await app.inject(`${BASE}${path}`)).statusCode).toBe(401);
    }
  });

  it('forgets the date with its session', async () => {
    const cookie = await signIn(app, budi);
    await pick(cookie, '2026-12-04');
    // Ends the session on the store side. The new sign-in gets another session, so the date picked
    // under the old one is no longer found.
    await s.store.sessions.removeForMember(budi.id);
    const again = await signIn(app, budi);
    expect(await picked(again)).toBe('2026-12-21');
  });
});
