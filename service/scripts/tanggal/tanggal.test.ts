/*
 * Runs the date picker's scripts against each database engine, through real requests from
 * signed-in callers. Each test gets a new app with two members, records dates with `pick` and
 * reads them back with `picked`. A session that has recorded nothing is expected to answer
 * 2026-12-21, the service's date, so that value also serves as proof that a write did not happen
 * or did not reach another session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SCRIPT_BASE } from '../../core/paths.ts';
import { engineCases } from '../../testing/engines.ts';
import { testApp } from '../../testing/fixtures.ts';
import { signedInApp, type Caller, type SignedInApp } from '../../testing/signed-in.ts';

describe.each(engineCases)('date picker on $engine', (engineCase) => {
  let t: SignedInApp<'budi' | 'sari'>;
  beforeEach(async () => {
    t = await signedInApp(engineCase, { budi: { noId: 'U1' }, sari: { noId: 'U2' } });
  });
  afterEach(() => t.close());

  const pick = (who: Caller, tanggal: string) => who.post('/tanggal/simpan.php', { tanggal });
  // The status is checked first, so an error's text is never compared as if it were a date.
  const picked = async (who: Caller) => {
    const res = await who.get('/tanggal/tanggal.php');
    expect(res.statusCode).toBe(200);
    return res.body;
  };

  it("answers the service's date until a date is picked, then the last one picked", async () => {
    const budi = t.as('budi');
    // TEST_NOW is 00:11 UTC, already 21 Dec in Jakarta
    expect(await picked(budi)).toBe('2026-12-21');
    expect((await pick(budi, '2026-12-01')).body).toBe('1');
    expect((await pick(budi, '2027-01-31')).body).toBe('1');
    expect(await picked(budi)).toBe('2027-01-31');
  });

  it('keeps each session to its own date: two members, and two sessions of one', async () => {
    // Budi's phone and laptop are one member with two sessions, so a date stored per member would
    // fail here.
    const [budiPhone, budiLaptop, sariPhone] = [t.as('budi'), await t.device('budi'), t.as('sari')];
    await pick(budiPhone, '2026-12-01');
    await pick(budiLaptop, '2026-12-15');
    expect(await picked(budiPhone)).toBe('2026-12-01');
    expect(await picked(budiLaptop)).toBe('2026-12-15');
    expect(await picked(sariPhone)).toBe('2026-12-21');
  });

  it('shares the date between service processes on one database', async () => {
    // Budi's cookie carries his session into a second app built on the same services.
    const second = testApp(t.services);
    try {
      await pick(t.as('budi'), '2026-12-09');
      const cookie = await t.as('budi').cookie();
      const res = await second.inject({
        url: `${SCRIPT_BASE}/tanggal/tanggal.php`,
        headers: { cookie },
      });
      expect(res.body).toBe('2026-12-09');
    } finally {
      await second.close();
    }
  });

  // 2026-02-30 has the right shape but is no real day, and 2026-1-05 lacks a zero; the earlier
  // pick must survive each refusal.
  it.each(['', 'Atur', '2026-02-30', '2026-1-05', '2026-12-01;x', '2026-12-01T00:00'])(
    'refuses to record %j and keeps the date it had',
    async (tanggal) => {
      const budi = t.as('budi');
      await pick(budi, '2026-12-03');
      const res = await pick(budi, tanggal);
      expect([res.statusCode, res.body]).toEqual([400, 'Tanggal tidak valid']);
      expect(await picked(budi)).toBe('2026-12-03');
    },
  );

  it('records only by POST and only with a session', async () => {
    const budi = t.as('budi');
    expect((await budi.get('/tanggal/simpan.php', { tanggal: '2026-12-02' })).statusCode).toBe(405);
    // Shows that the refused GET wrote nothing.
    expect(await picked(budi)).toBe('2026-12-21');
    expect((await pick(t.as(null), '2026-12-02')).statusCode).toBe(401);
    for (const path of ['/tanggal/tanggal.php', '/tanggal/pilih.php']) {
      expect((await t.as(null).get(path)).statusCode).toBe(401);
    }
  });

  it('forgets the date with its session', async () => {
    await pick(t.as('budi'), '2026-12-04');
    await t.store.sessions.removeForMember(t.people.budi.id);
    // Signing in again after the removal gives a new session, which must not inherit 2026-12-04.
    expect(await picked(await t.device('budi'))).toBe('2026-12-21');
  });
});
