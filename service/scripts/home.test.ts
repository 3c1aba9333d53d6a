/*
 * Checks the short text answers of the home screen's scripts, once for each database engine in
 * engineCases. Every test starts its own signed-in app with one member, U1 of institution KTR,
 * writes records or schedule entries straight to the store and reads them back over the scripts.
 * The clock is set by hand, so "today" and "the latest entry" depend on the test and not on the
 * day it runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engineCases } from '../testing/engines.ts';
import { aMember, anInstitution } from '../testing/fixtures.ts';
import { aRecord, type RecordFields } from '../testing/records.ts';
import { signedInApp, type Caller, type SignedInApp } from '../testing/signed-in.ts';

describe.each(engineCases)('home scripts on $engine', (engineCase) => {
  let t: SignedInApp<'user'>;
  beforeEach(async () => {
    t = await signedInApp(engineCase, { user: { noId: 'U1' } });
  });
  afterEach(() => t.close());

  // The default caller is worked out at each call, so it belongs to the app that beforeEach has
  // just made.
  const get = (path: string, query: Record<string, string>, who: Caller = t.as('user')) =>
    who.get(path, query);

  // The fields are spread last, so a test can replace the 7.05 arrival, as the admin test does
  // with 8.01.
  const record = (fields: RecordFields) =>
    aRecord(t.services, t.people.user, { arrival: '7.05', ...fields });

  describe('/today.php and /yesterday.php', () => {
    it('answers "-" in every field without a record', async () => {
      for (const path of ['/today.php', '/yesterday.php']) {
        const res = await get(path, { noid: 'U1', instansi: 'KTR' });
        expect([res.statusCode, res.body]).toEqual([200, '-;-;-']);
      }
    });

    it("answers the service date's and the day before's records", async () => {
      // TEST_NOW is 2026-12-21 7.11 in Jakarta
      await record({ date: '2026-12-21', departure: '16.02' });
      await record({ date: '2026-12-20', departure: '15.59' });
      // Belongs to neither day and must not turn up in either answer.
      await record({ date: '2026-12-19' });
      expect((await get('/today.php', { noid: 'U1', instansi: 'KTR' })).body).toBe(
        '7.05;16.02;On Time',
      );
      expect((await get('/yesterday.php', { noid: 'U1', instansi: 'KTR' })).body).toBe(
        '7.05;15.59;On Time',
      );
    });

    it('follows the service time zone across midnight', async () => {
      await record({ date: '2026-12-21' });
      // 17.30 UTC is already 0.30 on the 22nd in Jakarta
      t.clock.set('2026-12-21T17:30:00Z');
      expect((await get('/today.php', { noid: 'U1' })).body).toBe('-;-;-');
      // The record of the 21st has become yesterday's. Its missing departure shows as "-" while
      // the other fields are filled.
      expect((await get('/yesterday.php', { noid: 'U1' })).body).toBe('7.05;-;On Time');
    });

    it.each([
      ['another member', { noid: 'U2', instansi: 'KTR' }, 403],
      ['another institution', { noid: 'U1', instansi: 'LAIN' }, 403],
      ['nobody signed in', { noid: 'U1' }, 401],
    ])('refuses %s', async (_, query, status) => {
      const other = await anInstitution(t.services, { code: 'LAIN' });
      // The members asked for do exist, so the refusals come from the caller's rights and not from
      // a failed lookup. LAIN has a U1 too: the same number in another institution must not pass
      // for the caller's own.
      await aMember(t.services, t.institutions.KTR, { noId: 'U2' });
      await aMember(t.services, other, { noId: 'U1' });
      // The expected status also picks the caller: 401 is asked without a session, 403 as U1.
      const res = await get('/today.php', query, t.as(status === 401 ? null : 'user'));
      expect(res.statusCode).toBe(status);
    });

    it("lets an admin read a member of their institution's line", async () => {
      const admin = await aMember(t.services, t.institutions.KTR, { role: 'Admin' });
      await record({ date: '2026-12-21', punctuality: 'Terlambat', arrival: '8.01' });
      const res = await get('/today.php', { noid: 'U1', instansi: 'KTR' }, t.as(admin));
      expect(res.body).toBe('8.01;-;Terlambat');
    });
  });

  describe('/cek_jadwal.php', () => {
    it('answers the latest arrival and departure entry of the weekday', async () => {
      const add = (day: string, kind: 'Masuk' | 'Pulang', time: string) =>
        t.store.schedules.add({
          memberId: t.people.user.id,
          institutionId: t.people.user.institutionId,
          day,
          kind,
          time,
        });
      await add('Senin', 'Masuk', '8.00');
      await add('Senin', 'Pulang', '15.00');
      // Gives the second pair of entries a later moment than the first on the service clock, so
      // that 7.30 and 16.00 are plainly the latest.
      t.clock.advance(1000);
      await add('Senin', 'Masuk', '7.30');
      await add('Senin', 'Pulang', '16.00');
      await add('Selasa', 'Masuk', '9.00');
      const ask = async (hari: string) =>
        (await get('/cek_jadwal.php', { noid: 'U1', instansi: 'KTR', hari })).body;
      expect(await ask('Senin')).toBe('7.30;16.00');
      // The semicolon stays when a half is missing, so a client can still split the answer in two.
      expect(await ask('Selasa')).toBe('9.00;');
      // "Rabu" is a weekday without entries and "Monday" is no known weekday. The first reaches
      // the store, the second is stopped before it, and both answer ";".
      expect(await ask('Rabu')).toBe(';');
      expect(await ask('Monday')).toBe(';');
    });
  });
});
