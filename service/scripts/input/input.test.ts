import { randomFillSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engineCases } from '../../testing/engines.ts';
import { aJpeg, aMember, anInstitution } from '../../testing/fixtures.ts';
import { aWeek } from '../../testing/records.ts';
import { signedInApp, type Caller, type SignedInApp } from '../../testing/signed-in.ts';
import { photoExists } from '../../photos/storage.ts';

const BASE = '/apps/kalvora/script';
// TEST_NOW: Senin 2026-12-21, 7.11 in Jakarta
const TODAY = '2026-12-21';

describe.each(engineCases)('input scripts on $engine', (engineCase) => {
  let t: SignedInApp<'user'>;
  beforeEach(async () => {
    t = await signedInApp(engineCase, {
      user: { noId: 'U1', name: 'Budi', noticeWa: '081299990000' },
    });
  });
  afterEach(() => t.close());

  const user = () => t.people.user;
  const inst = () => t.institutions.KTR;
  const recorded = (date = TODAY) => t.store.attendance.find(user().id, date);
  const get = (path: string, query: Record<string, string>) => t.as('user').get(path, query);
  const post = (path: string, values: Record<string, string>) => t.as('user').post(path, values);

  const arrive = (overrides: Record<string, string> = {}, who: Caller = t.as('user')) =>
    who.post('/input/insert_masuk1.php', {
      no_id: 'U1',
      nama: 'Budi',
      hari: 'Senin',
      jam_jadwal: '7.30',
      keterangan: 'On Time',
      tipe_absen: 'Mandiri',
      alasan: '',
      gambar: `https://absen.example.id${BASE}/input/gambar/U1Masuk${TODAY}.png`,
      ...overrides,
    });
  const depart = (script = 'insert_pulang', overrides: Record<string, string> = {}) =>
    post(`/input/${script}.php`, {
      no_id: 'U1',
      tipe_absen: 'Mandiri',
      gambar: `https://absen.example.id${BASE}/input/gambar/U1Pulang${TODAY}.png`,
      jam_masuk: '7.11',
      ...overrides,
    });
  const upload = (overrides: Record<string, string> = {}) =>
    post('/input/upload.php', {
      capture: aJpeg(3000).toString('base64'),
      id: 'U1',
      ket: 'Masuk',
      tanggal: TODAY,
      ...overrides,
    });

  describe('arrival', () => {
    it('records the arrival at the service time, once', async () => {
      await aWeek(t.services, user(), ['Senin'], { Masuk: '6.30' });
      const first = await arrive({ keterangan: 'On Time', alasan: 'Macet' });
      expect([first.statusCode, first.body]).toEqual([200, '1']);
      const record = await recorded();
      expect(record).toMatchObject({
        arrivalTime: '7.11',
        arrivalAt: '2026-12-21T00:11:00.000Z',
        punctuality: 'Terlambat',
        reason: 'Macet',
        scheduledStart: '6.30',
        arrivalType: 'Mandiri',
        arrivalPhoto: `U1Masuk${TODAY}.png`,
        departureAt: null,
      });
      const again = await arrive();
      expect([again.statusCode, again.body]).toEqual([409, 'Anda sudah absen masuk hari ini']);
      expect((await get('/input/cek_absenmasuk.php', { noid: 'U1', tanggal: TODAY })).body).toBe(
        '1',
      );
      expect((await get('/today.php', { noid: 'U1' })).body).toBe('7.11;-;Terlambat');
    });

    it('records only one of many arrivals sent at once', async () => {
      const answers = await Promise.all(Array.from({ length: 8 }, () => arrive()));
      expect(answers.map((a) => a.statusCode).sort()).toEqual([
        200, 409, 409, 409, 409, 409, 409, 409,
      ]);
    });

    it.each([
      'a & b = c',
      '1 + 1; dua',
      'baris\nbaru',
      "<script>alert('x')</script>",
      'ü é 日本 🙂',
      '%41%20',
    ])('keeps the reason %j as sent', async (alasan) => {
      expect((await arrive({ keterangan: 'Sakit', alasan })).statusCode).toBe(200);
      expect((await recorded())?.reason).toBe(alasan);
    });

    it('cuts a long reason at 500 characters', async () => {
      await arrive({ keterangan: 'Izin', alasan: '🙂'.repeat(600) });
      expect(Array.from((await recorded())!.reason)).toHaveLength(500);
    });

    it.each([
      ['an unknown punctuality', { keterangan: 'Alpa' }, 400],
      ['an empty punctuality', { keterangan: '' }, 400],
      ['a record type of the admins', { tipe_absen: 'Admin' }, 400],
      ['a schedule that is no clock text', { jam_jadwal: '7:30' }, 400],
      ['another member', { no_id: 'U2' }, 403],
    ])('refuses %s', async (_, overrides, status) => {
      await aMember(t.services, inst(), { noId: 'U2' });
      const res = await arrive(overrides);
      expect(res.statusCode).toBe(status);
      expect(await recorded()).toBeUndefined();
    });

    it("refuses an admin recording another member's own arrival", async () => {
      const admin = await aMember(t.services, inst(), { role: 'Admin' });
      const res = await arrive({}, t.as(admin));
      expect(res.statusCode).toBe(403);
    });

    it('names the photo itself, taking only a checked date from the app', async () => {
      t.clock.set('2026-12-21T17:01:00Z'); // 0.01 on the 22nd: the app still says the 21st
      await arrive({ gambar: `x/input/gambar/U1Masuk${TODAY}.png` });
      expect((await recorded('2026-12-22'))?.arrivalPhoto).toBe(`U1Masuk${TODAY}.png`);
    });

    it.each([
      ['another member', `U2Masuk${TODAY}.png`],
      ['another kind', `U1Pulang${TODAY}.png`],
      ['a far date', 'U1Masuk2026-11-01.png'],
      ['a path', `../../U1Masuk${TODAY}.png/..`],
      ['nothing', ''],
    ])('ignores a photo address naming %s', async (_, gambar) => {
      await arrive({ gambar });
      expect((await recorded())?.arrivalPhoto).toBe(`U1Masuk${TODAY}.png`);
    });
  });

  describe('departure', () => {
    it('closes the open arrival once', async () => {
      expect((await get('/input/cek_absenpulang.php', { tanggal: TODAY })).body).toBe('0;;');
      const none = await depart();
      expect([none.statusCode, none.body]).toEqual([409, 'Belum ada absen masuk']);
      await arrive();
      expect((await get('/input/cek_absenpulang.php', { noid: 'U1', tanggal: TODAY })).body).toBe(
        '1;7.11;On Time',
      );
      t.clock.set('2026-12-21T09:05:00Z');
      expect((await depart()).body).toBe('1');
      const twice = await depart();
      expect([twice.statusCode, twice.body]).toEqual([409, 'Anda sudah absen pulang']);
      expect(await recorded()).toMatchObject({
        departureTime: '16.05',
        departurePhoto: `U1Pulang${TODAY}.png`,
        departureType: 'Mandiri',
      });
      expect((await get('/input/cek_absenpulang.php', { tanggal: TODAY })).body).toBe('0;;');
      expect((await get('/today.php', {})).body).toBe('7.11;16.05;On Time');
    });

    it('closes a night shift across midnight with the night-shift script only', async () => {
      t.clock.set('2026-12-21T13:00:00Z'); // 20.00
      await arrive({ jam_jadwal: '20.00' });
      t.clock.set('2026-12-21T21:02:00Z'); // 4.02 on the 22nd
      const next = '2026-12-22';
      expect((await get('/input/cek_absenpulang.php', { tanggal: next })).body).toBe('0;;');
      expect((await get('/input/cek_absenpulang2.php', { tanggal: next })).body).toBe(
        '1;20.00;On Time',
      );
      expect((await depart('insert_pulang')).body).toBe('Belum ada absen masuk');
      const res = await depart('insert_pulang2', {
        gambar: `x/input/gambar/U1Pulang${next}.png`,
      });
      expect([res.statusCode, res.body]).toEqual([200, '1']);
      expect(await recorded()).toMatchObject({
        departureTime: '4.02',
        departurePhoto: `U1Pulang${next}.png`,
      });
      expect((await depart('insert_pulang2')).body).toBe('Anda sudah absen pulang');
      expect((await get('/yesterday.php', {})).body).toBe('20.00;4.02;On Time');
    });

    it("closes the same day's arrival when the day before has none open", async () => {
      await arrive();
      expect((await get('/input/cek_absenpulang2.php', { tanggal: TODAY })).body).toBe(
        '1;7.11;On Time',
      );
      expect((await depart('insert_pulang2')).statusCode).toBe(200);
      expect((await recorded())?.departureAt).not.toBeNull();
    });

    it('refuses a status query for a date that is none', async () => {
      for (const tanggal of ['', '2026-02-30', '21-12-2026']) {
        expect((await get('/input/cek_absenpulang.php', { tanggal })).statusCode).toBe(400);
        expect((await get('/input/cek_absenmasuk.php', { tanggal })).statusCode).toBe(400);
      }
    });
  });

  describe('photos', () => {
    const photoUrl = (name: string) => `${BASE}/input/gambar/${name}`;

    it('stores the JPEG under the name the app builds and serves it to the member', async () => {
      const res = await upload();
      expect([res.statusCode, res.body]).toEqual([200, '1']);
      expect(await photoExists(t.services.config.dataDir, 'KTR', `U1Masuk${TODAY}.png`)).toBe(true);
      const photo = await t.as('user').inject(photoUrl(`U1Masuk${TODAY}.png`));
      expect(photo.statusCode).toBe(200);
      expect(photo.headers['content-type']).toBe('image/jpeg');
      expect(photo.headers['cache-control']).toBe('private, no-store');
      expect(photo.rawPayload.equals(aJpeg(3000))).toBe(true);
    });

    it('takes a photo as large as 2 MB', async () => {
      const big = aJpeg(2 * 1024 * 1024);
      randomFillSync(big, 4, big.length - 6); // camera bytes: "+" and "/" as often as any
      expect((await upload({ capture: big.toString('base64') })).statusCode).toBe(200);
    });

    it.each([
      ['no Base64', { capture: 'not base64!' }, 400],
      ['URL-safe Base64', { capture: aJpeg(30, 0xfb).toString('base64url') }, 400],
      ['Base64 with a line break', { capture: `/9j/\n${aJpeg(30).toString('base64')}` }, 400],
      ['an empty photo', { capture: '' }, 400],
      ['no JPEG', { capture: Buffer.from('GIF89a.....').toString('base64') }, 400],
      ['a JPEG without its end', { capture: aJpeg(100).subarray(0, 98).toString('base64') }, 400],
      ['a photo over 2 MB', { capture: aJpeg(2 * 1024 * 1024 + 1).toString('base64') }, 413],
      ['an unknown kind', { ket: 'Istirahat' }, 400],
      ['a date that is none', { tanggal: '2026-13-01' }, 400],
      ['a date two days off', { tanggal: '2026-12-23' }, 400],
      ['a path as date', { tanggal: '../../etc' }, 400],
      ['another member', { id: 'U2' }, 403],
    ])('refuses %s', async (_, overrides, status) => {
      await aMember(t.services, inst(), { noId: 'U2' });
      const res = await upload(overrides);
      expect(res.statusCode).toBe(status);
      expect(res.body).not.toBe('1');
    });

    it('refuses a body far over the limit before reading it all', async () => {
      const res = await upload({ capture: 'A'.repeat(5 * 1024 * 1024) });
      expect(res.statusCode).toBe(413);
    });

    it('keeps other forms small', async () => {
      const res = await arrive({ alasan: 'x'.repeat(100 * 1024) });
      expect(res.statusCode).toBe(413);
    });

    it('serves the photo to admins of the institution and super-administrators only', async () => {
      await upload();
      const other = await anInstitution(t.services, { code: 'LAIN' });
      const ops = await anInstitution(t.services, { code: 'OPS' });
      const who = {
        admin: await aMember(t.services, inst(), { role: 'Admin' }),
        marketing: await aMember(t.services, inst(), { role: 'Marketing' }),
        colleague: await aMember(t.services, inst(), { noId: 'U2' }),
        foreignAdmin: await aMember(t.services, other, { role: 'Admin' }),
        superAdmin: await aMember(t.services, ops, { role: 'Super Admin' }),
      };
      const expected = {
        admin: 200,
        marketing: 200,
        colleague: 403,
        foreignAdmin: 403,
        superAdmin: 200,
      };
      const got: Record<string, number> = {};
      for (const [name, member] of Object.entries(who)) {
        got[name] = (await t.as(member).inject(photoUrl(`U1Masuk${TODAY}.png`))).statusCode;
      }
      expect(got).toEqual(expected);
      const nobody = await t.as(null).inject(photoUrl(`U1Masuk${TODAY}.png`));
      expect(nobody.statusCode).toBe(401);
    });

    it('lets a super-administrator name the institution of an ambiguous no_id', async () => {
      await upload();
      const other = await anInstitution(t.services, { code: 'LAIN' });
      await aMember(t.services, other, { noId: 'U1' });
      const sa = t.as(await aMember(t.services, other, { role: 'Super Admin', noId: 'SA' }));
      const name = `U1Masuk${TODAY}.png`;
      const ask = async (query: string) =>
        (await sa.inject(`${photoUrl(name)}${query}`)).statusCode;
      expect(await ask('')).toBe(404); // their own institution's U1 has none
      expect(await ask('?i=KTR')).toBe(200);
    });

    it.each([
      ['a name outside the pattern', 'U1Masuk2026-12-21.jpg'],
      ['a path', '..%2F..%2Fkalvora.sqlite'],
      ['an encoded dot path', '%2e%2e'],
      ['a date that is none', 'U1Masuk2026-02-30.png'],
      ['a photo not stored', 'U1Pulang2026-12-21.png'],
    ])('answers 404 for %s', async (_, name) => {
      await upload();
      const res = await t.as('user').inject(photoUrl(name));
      expect(res.statusCode).toBe(404);
    });
  });

  describe('notices', () => {
    const notify = (query: Record<string, string>, who: Caller = t.as('user')) =>
      who.get('/input/notif.php', {
        wa: '6281299990000',
        deskripsi: 'Absensi: Masuk;Hari: Senin',
        file: `https://absen.example.id${BASE}/input/gambar/U1Masuk${TODAY}.png`,
        ...query,
      });
    const queued = async () => (await t.store.notices.list({ limit: 10 }))[0];

    it("queues the notice to the member's own notice number with the photo", async () => {
      const res = await notify({});
      expect([res.statusCode, res.body]).toEqual([200, '1']);
      expect(await queued()).toMatchObject({
        memberId: user().id,
        institutionId: inst().id,
        to: '6281299990000',
        text: 'Absensi: Masuk;Hari: Senin',
        photo: `U1Masuk${TODAY}.png`,
        status: 'pending',
        attempts: 0,
      });
    });

    it('sends to the stored number whatever number the app names', async () => {
      await notify({ wa: '6289999999999' });
      expect((await queued()).to).toBe('6281299990000');
    });

    it('wakes the notice worker, or lets a notice wait a moment for its photo', async () => {
      await notify({});
      expect(t.pokes()).toBe(0);
      expect((await queued()).nextAttemptAt).toBe('2026-12-21T00:11:02.000Z');
      await notify({ file: '' });
      expect(t.pokes()).toBe(1);
      expect((await queued()).nextAttemptAt).toBe('2026-12-21T00:11:00.000Z');
    });

    it.each([
      ["another member's photo", `x/input/gambar/U2Masuk${TODAY}.png`],
      ['a name outside the pattern', `x/input/gambar/U1Masuk${TODAY}.jpg`],
      ['a path', '../../../etc/passwd'],
      ['nothing', ''],
    ])('queues no photo for %s', async (_, file) => {
      await notify({ file });
      expect((await queued()).photo).toBeNull();
    });

    it('keeps the text as sent, cut at 1000 characters', async () => {
      const text = 'Alasan: a & b = c + d; #1 🙂\n';
      await notify({ deskripsi: text });
      expect((await queued()).text).toBe(text);
      await notify({ deskripsi: 'x'.repeat(1500) });
      expect((await queued()).text).toHaveLength(1000);
    });

    it('refuses an empty text and a member without a notice number', async () => {
      expect((await notify({ deskripsi: ' ' })).statusCode).toBe(400);
      const alone = await aMember(t.services, inst(), { noticeWa: '' });
      const res = await notify({}, t.as(alone));
      expect([res.statusCode, res.body]).toEqual([400, 'Nomor WA admin belum diatur']);
      expect(await t.store.notices.list({ limit: 10 })).toHaveLength(0);
    });
  });
});
