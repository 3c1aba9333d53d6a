import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engineCases } from '../testing/engines.ts';
import {
  aMember,
  anInstitution,
  signIn,
  testApp,
  testServices,
  type TestServices,
} from '../testing/fixtures.ts';
import type { Institution, Member } from '../store/index.ts';

const BASE = '/apps/kalvora/script';

describe.each(engineCases)('home scripts on $engine', (engineCase) => {
  let s: TestServices;
  let app: FastifyInstance;
  let inst: Institution;
  let user: Member;
  let cookie: string;

  beforeEach(async () => {
    s = await testServices(engineCase);
    app = testApp(s);
    inst = await anInstitution(s, { code: 'KTR' });
    user = await aMember(s, inst, { noId: 'U1' });
    cookie = await signIn(app, user);
  });
  afterEach(async () => {
    await app.close();
    await s.close();
  });

  const get = (path: string, query: Record<string, string>, who = cookie) =>
    app.inject({ url: `${BASE}${path}?${new URLSearchParams(query)}`, headers: { cookie: who } });

  const arrival = (date: string, extra: Record<string, string | null> = {}) =>
    s.store.attendance.recordArrival({
      memberId: user.id,
      institutionId: inst.id,
      date,
      arrivalTime: '7.05',
      arrivalAt: `${date}T00:05:00.000Z`,
      punctuality: 'On Time',
      reason: '',
      scheduledStart: '7.30',
      arrivalType: 'Mandiri',
      arrivalPhoto: '',
      ...extra,
    } as never);

  describe('/today.php and /yesterday.php', () => {
    it('answers "-" in every field without a record', async () => {
      for (const path of ['/today.php', '/yesterday.php']) {
        const res = await get(path, { noid: 'U1', instansi: 'KTR' });
        expect([res.statusCode, res.body]).toEqual([200, '-;-;-']);
      }
    });

    it("answers the service date's and the day before's records", async () => {
      // TEST_NOW is 2026-12-21 7.11 in Jakarta
      const today = await arrival('2026-12-21');
      await s.store.attendance.recordDeparture(today!.id, {
        departureTime: '16.02',
        departureAt: '2026-12-21T09:02:00.000Z',
        departurePhoto: '',
        departureType: 'Mandiri',
      });
      const yesterday = await arrival('2026-12-20');
      await s.store.attendance.recordDeparture(yesterday!.id, {
        departureTime: '15.59',
        departureAt: '2026-12-20T08:59:00.000Z',
        departurePhoto: '',
        departureType: 'Mandiri',
      });
      await arrival('2026-12-19');
      expect((await get('/today.php', { noid: 'U1', instansi: 'KTR' })).body).toBe(
        '7.05;16.02;On Time',
      );
      expect((await get('/yesterday.php', { noid: 'U1', instansi: 'KTR' })).body).toBe(
        '7.05;15.59;On Time',
      );
    });

    it('follows the service time zone across midnight', async () => {
      await arrival('2026-12-21');
      // 17.30 UTC is already 0.30 on the 22nd in Jakarta
      s.clock.set('2026-12-21T17:30:00Z');
      expect((await get('/today.php', { noid: 'U1' })).body).toBe('-;-;-');
      expect((await get('/yesterday.php', { noid: 'U1' })).body).toBe('7.05;-;On Time');
    });

    it.each([
      ['another member', { noid: 'U2', instansi: 'KTR' }, 403],
      ['another institution', { noid: 'U1', instansi: 'LAIN' }, 403],
      ['nobody signed in', { noid: 'U1' }, 401],
    ])('refuses %s', async (_, query, status) => {
      const other = await anInstitution(s, { code: 'LAIN' });
      await aMember(s, inst, { noId: 'U2' });
      await aMember(s, other, { noId: 'U1' });
      const res = await get('/today.php', query, status === 401 ? '' : cookie);
      expect(res.statusCode).toBe(status);
    });

    it("lets an admin read a member of their institution's line", async () => {
      const admin = await aMember(s, inst, { role: 'Admin' });
      await arrival('2026-12-21', { punctuality: 'Terlambat', arrivalTime: '8.01' });
      const res = await get(
        '/today.php',
        { noid: 'U1', instansi: 'KTR' },
        await signIn(app, admin),
      );
      expect(res.body).toBe('8.01;-;Terlambat');
    });
  });

  describe('/cek_jadwal.php', () => {
    it('answers the latest arrival and departure entry of the weekday', async () => {
      const add = (day: string, kind: 'Masuk' | 'Pulang', time: string) =>
        s.store.schedules.add({ memberId: user.id, institutionId: inst.id, day, kind, time });
      await add('Senin', 'Masuk', '8.00');
      await add('Senin', 'Pulang', '15.00');
      s.clock.advance(1000);
      await add('Senin', 'Masuk', '7.30');
      await add('Senin', 'Pulang', '16.00');
      await add('Selasa', 'Masuk', '9.00');
      const ask = async (hari: string) =>
        (await get('/cek_jadwal.php', { noid: 'U1', instansi: 'KTR', hari })).body;
      expect(await ask('Senin')).toBe('7.30;16.00');
      expect(await ask('Selasa')).toBe('9.00;');
      expect(await ask('Rabu')).toBe(';');
      expect(await ask('Monday')).toBe(';');
    });
  });
});
