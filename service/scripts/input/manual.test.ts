/*
 * Drives the administrator's attendance and notice scripts as several signed-in people, and checks
 * both the answer and what the store holds afterwards. The whole suite repeats for each engine
 * case, with one app built before the tests and closed after them. Records therefore persist from
 * test to test within an engine: the first departure test closes the arrival that the test before
 * it entered. Other tests use dates of their own, so a new case needs a date that is still free
 * for that member. The notice tests clear the pending queue before they start.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { engineCases } from '../../testing/engines.ts';
import { aRecord, aWeek } from '../../testing/records.ts';
import { signedInApp, type SignedInApp } from '../../testing/signed-in.ts';

// The service clock reads Senin 2026-12-21 7.11 in Jakarta.
const arrival = (fields: Record<string, string> = {}) => ({
  nama: 'Budi',
  hari: 'Jumat',
  keterangan: 'Terlambat',
  tipe_absen: 'Admin',
  alasan: 'ban bocor',
  tanggal: '2026-12-18',
  jam: '7:45',
  ...fields,
});
/**
 * Times are posted with a colon and stored with a dot, so this 16:05 is later expected as 16.05.
 */
const departure = (fields: Record<string, string> = {}) => ({
  nama: 'Budi',
  keterangan: 'Pulang',
  tipe_absen: 'Admin',
  tanggal: '2026-12-18',
  jam: '16:05',
  jam_masuk: '7.45',
  ...fields,
});

type People = 'admin' | 'budi' | 'eka' | 'superadmin' | 'otherAdmin' | 'lain';

// The variable t is filled in beforeAll, so it is still undefined while the tests are being
// collected; only hooks, tests and functions called later may read it.
describe.each(engineCases)('attendance an administrator enters, on $engine', (engineCase) => {
  let t: SignedInApp<People>;

  beforeAll(async () => {
    // Two members are called Budi, one of them in LAIN, so a lookup by name gives the right person
    // only if it also respects the institution. The two notice numbers differ for the same reason:
    // the recipient shows which institution was used.
    t = await signedInApp(engineCase, {
      admin: { role: 'Admin', name: 'Ayu Admin', noticeWa: '6281100000003' },
      budi: { name: 'Budi', noticeWa: '6281100000003' },
      eka: { name: 'Eka', shift: 'ya', noticeWa: '6281100000003' },
      superadmin: { role: 'Super Admin', name: 'Sinta', institution: 'OPS' },
      otherAdmin: { role: 'Admin', name: 'Admin Lain', institution: 'LAIN' },
      lain: { name: 'Budi', institution: 'LAIN', noticeWa: '6289900000009' },
    });
    // Budi gets a schedule from Monday to Friday, which the arrival test relies on when it expects
    // a scheduledStart of 7.30.
    await aWeek(t.services, t.people.budi, ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat']);
  });
  afterAll(() => t.close());

  // Looks up by member id, not by name, because the name Budi fits two people. The refusal tests
  // expect undefined here as proof that nothing was written.
  const stored = (who: 'budi' | 'eka' | 'lain', date: string) =>
    t.store.attendance.find(t.people[who].id, date);

  describe('checks before recording', () => {
    beforeAll(async () => {
      await aRecord(t.services, t.people.budi, { date: '2026-12-14', arrival: '7.25' });
      await aRecord(t.services, t.people.eka, { date: '2026-12-14', arrival: '20.00' });
    });

    // The expected answers are functions because this table is built during collection, before
    // t.people exists; each is called inside its test. Budi's row for 2026-12-15 expects '0;;'
    // although he arrived on the 14th, so the ordinary check must not reach back a day, while the
    // night-shift check for Eka on the same date must.
    it.each([
      ['/cek_wa.php', { nama: 'Budi' }, () => t.people.budi.wa],
      ['/input/cek_absenmasuk2.php', { nama: 'Budi', tanggal: '2026-12-14' }, () => '1'],
      ['/input/cek_absenmasuk2.php', { nama: 'Budi', tanggal: '2026-12-13' }, () => '0'],
      [
        '/input/cek_absenpulang_manual.php',
        { nama: 'Budi', tanggal: '2026-12-14' },
        () => '1;7.25;On Time',
      ],
      ['/input/cek_absenpulang_manual.php', { nama: 'Budi', tanggal: '2026-12-15' }, () => '0;;'],
      // the night shift finds the arrival of the evening before
      [
        '/input/cek_absenpulang_manual2.php',
        { nama: 'Eka', tanggal: '2026-12-15' },
        () => '1;20.00;On Time',
      ],
    ])('%s %j', async (path, query, answer) => {
      const res = await t.as('admin').get(path, query);
      // Status and body are compared as a pair, so a failing run prints the refusal text next to
      // the unexpected status.
      expect([res.statusCode, res.body]).toEqual([200, answer()]);
    });

    it('works on the institution "instansi" names, for a super-administrator only', async () => {
      // Both institutions have a Budi, so only the returned number tells which of them was found;
      // the status 200 would fit either.
      const lainWa = t.people.lain.wa;
      const sup = await t.as('superadmin').get('/cek_wa.php', { nama: 'Budi', instansi: 'LAIN' });
      expect([sup.statusCode, sup.body]).toEqual([200, lainWa]);
      const admin = await t.as('admin').get('/cek_wa.php', { nama: 'Budi', instansi: 'LAIN' });
      expect(admin.statusCode).toBe(403);
      // Without "instansi", the session's own institution: there is no Budi in OPS.
      expect((await t.as('superadmin').get('/cek_wa.php', { nama: 'Budi' })).statusCode).toBe(404);
      expect((await t.as('budi').get('/cek_wa.php', { nama: 'Budi' })).statusCode).toBe(403);
      // A name is required: an empty one is nobody, never the caller.
      expect((await t.as('admin').get('/cek_wa.php', { nama: '' })).statusCode).toBe(404);
    });
  });

  describe('records', () => {
    it('records the arrival with the chosen status, type Admin and who entered it; once', async () => {
      const res = await t.as('admin').post('/input/insert_masuk_manual.php', arrival());
      expect([res.statusCode, res.body]).toEqual([200, '1']);
      const record = await stored('budi', '2026-12-18');
      expect(record).toMatchObject({
        arrivalTime: '7.45',
        // 7.45 in Jakarta
        arrivalAt: '2026-12-18T00:45:00.000Z',
        punctuality: 'Terlambat',
        reason: 'ban bocor',
        arrivalType: 'Admin',
        scheduledStart: '7.30',
      });
      const entries = await t.store.manualEntries.listForInstitution(
        t.people.budi.institutionId,
        '2026-12-18',
        '2026-12-18',
      );
      // The comparison is exact, so a second entry for this day would fail as well as a wrong
      // administrator.
      expect(entries).toEqual([
        { recordId: record!.id, kind: 'Masuk', adminId: t.people.admin.id, adminName: 'Ayu Admin' },
      ]);
      // The identical form is sent again: the date already has an arrival, so the answer must be
      // 409.
      const again = await t.as('admin').post('/input/insert_masuk_manual.php', arrival());
      expect([again.statusCode, again.body]).toEqual([409, 'User Tersebut Sudah Absen']);
    });

    it('closes that date’s arrival once, and the night shift the one of the day before', async () => {
      // Needs the arrival for 2026-12-18 that the previous test recorded; run alone, this test has
      // nothing to close.
      const first = await t.as('admin').post('/input/insert_pulang_manual.php', departure());
      expect([first.statusCode, first.body]).toEqual([200, '1']);
      expect(await stored('budi', '2026-12-18')).toMatchObject({
        departureTime: '16.05',
        departureType: 'Admin',
      });
      const second = await t.as('admin').post('/input/insert_pulang_manual.php', departure());
      expect([second.statusCode, second.body]).toEqual([409, 'User sudah absen pulang']);
      // Budi has no arrival on 2026-12-10, which must give a different message from a day that is
      // already closed.
      const none = await t
        .as('admin')
        .post('/input/insert_pulang_manual.php', departure({ tanggal: '2026-12-10' }));
      expect([none.statusCode, none.body]).toEqual([409, 'Belum ada absen masuk']);

      // Eka arrives on the evening of the 16th and the form names the 17th at 4:05. The departure
      // belongs to the record of the 16th, and 4.05 in Jakarta, seven hours ahead of UTC, is 21:05
      // UTC on the 16th.
      await aRecord(t.services, t.people.eka, { date: '2026-12-16', arrival: '20.00' });
      const night = await t
        .as('admin')
        .post(
          '/input/insert_pulang_manual2.php',
          departure({ nama: 'Eka', keterangan: 'Shift Malam', tanggal: '2026-12-17', jam: '4:05' }),
        );
      expect([night.statusCode, night.body]).toEqual([200, '1']);
      expect(await stored('eka', '2026-12-16')).toMatchObject({
        departureTime: '4.05',
        departureAt: '2026-12-16T21:05:00.000Z',
      });
    });

    // field changes, status, message
    it.each([
      [{ hari: 'Kamis' }, 'Hari tidak sesuai dengan tanggal'],
      [{ hari: '' }, 'Hari tidak sesuai dengan tanggal'],
      [{ tanggal: '2026-12-22', hari: 'Selasa' }, 'Tanggal tidak boleh melewati hari ini'],
      [{ tanggal: '2026-02-30' }, 'Tanggal tidak valid'],
      [{ tanggal: 'Atur Tanggal' }, 'Tanggal tidak valid'],
      [{ jam: '0:05' }, 'Jam tidak valid'],
      [{ jam: '24:00' }, 'Jam tidak valid'],
      [{ jam: '7:07' }, 'Jam tidak valid'],
      [{ jam: '7.05' }, 'Jam tidak valid'],
      [
        { keterangan: 'Cuti' },
        'Keterangan harus salah satu dari: On Time, Terlambat, Sakit, Izin, Alpa',
      ],
      [{ tipe_absen: 'Mandiri' }, 'Tipe absen harus Admin'],
    ])('refuses %j: %s', async (change, message) => {
      // The base date 2026-12-11 is a Friday like the default "hari", and the change is spread
      // last, so each row is wrong in one respect only. The row for 2026-12-22 also changes the
      // weekday to Selasa, which is correct for that date, so the refusal comes from the date
      // being after today.
      const res = await t
        .as('admin')
        .post('/input/insert_masuk_manual.php', arrival({ tanggal: '2026-12-11', ...change }));
      expect([res.statusCode, res.body]).toEqual([400, message]);
      expect(await stored('budi', '2026-12-11')).toBeUndefined();
    });

    it('takes today, every hour from 1 to 23 and the minute 59', async () => {
      // The service clock reads 7.11 on this date, yet 23:59 is accepted: the date may not be
      // later than today, but the time of day may be later than now.
      const res = await t
        .as('admin')
        .post(
          '/input/insert_masuk_manual.php',
          arrival({ tanggal: '2026-12-21', hari: 'Senin', jam: '23:59', keterangan: 'Sakit' }),
        );
      expect([res.statusCode, res.body]).toEqual([200, '1']);
      expect(await stored('budi', '2026-12-21')).toMatchObject({ arrivalTime: '23.59' });
    });

    it("refuses another institution's member, and anyone who is not an administrator", async () => {
      // Eka is named because LAIN has a Budi of its own, whom this administrator could rightly
      // enter.
      const foreign = await t
        .as('otherAdmin')
        .post(
          '/input/insert_masuk_manual.php',
          arrival({ nama: 'Eka', tanggal: '2026-12-09', hari: 'Rabu' }),
        );
      expect(foreign.statusCode).toBe(403);
      // Here Budi names himself, and is still refused because the script is for administrators.
      const user = await t
        .as('budi')
        .post('/input/insert_masuk_manual.php', arrival({ tanggal: '2026-12-09', hari: 'Rabu' }));
      expect(user.statusCode).toBe(403);
      expect(await stored('eka', '2026-12-09')).toBeUndefined();
      expect(await stored('budi', '2026-12-09')).toBeUndefined();
    });
  });

  describe('notices', () => {
    // The list has no status filter and takes at most 100 notices, so the tests before this must
    // not leave more than that behind.
    beforeEach(async () => {
      // Only what each test queues is looked at.
      for (const n of await t.store.notices.list({ limit: 100 })) {
        await t.store.notices.markSent(n.id, n.createdAt, 1);
      }
    });
    // Keeps only the four fields that can be predicted, so the tests can compare whole lists
    // exactly.
    const queued = async () =>
      (await t.store.notices.list({ status: 'pending', limit: 10 })).map((n) => ({
        to: n.to,
        text: n.text,
        memberId: n.memberId,
        institutionId: n.institutionId,
      }));

    it('sends the member notice only to a member of the institution, as the administrator', async () => {
      // The number is sent in local form, as 6285555555555 would become 085555555555, while the
      // queued notice must carry the member's stored form.
      const text = 'Absensi: Masuk;Hari: Jumat;Tanggal: 2026-12-18;Jam: 7.45;Keterangan: Terlambat';
      const ok = await t.as('admin').get('/input/notif2.php', {
        wa: `0${t.people.budi.wa.slice(2)}`,
        deskripsi: text,
        operator: 'x',
      });
      expect([ok.statusCode, ok.body]).toEqual([200, '1']);
      const foreign = await t
        .as('admin')
        .get('/input/notif2.php', { wa: t.people.lain.wa, deskripsi: text });
      expect([foreign.statusCode, foreign.body]).toEqual([
        403,
        'Nomor WA bukan anggota instansi ini',
      ]);
      const stranger = await t
        .as('admin')
        .get('/input/notif2.php', { wa: '6285555555555', deskripsi: text });
      expect(stranger.statusCode).toBe(403);
      // A single entry shows that both refused requests queued nothing. Its memberId is the
      // administrator who sent it, not Budi who receives it.
      expect(await queued()).toEqual([
        {
          to: t.people.budi.wa,
          text,
          memberId: t.people.admin.id,
          institutionId: t.people.budi.institutionId,
        },
      ]);
    });

    it("sends the administrator notice to the institution's notice number whatever wa says", async () => {
      // The three values are the institution's own number, another institution's and none; each
      // must be accepted and end at the same recipient.
      for (const wa of ['6281100000003', t.people.lain.noticeWa, '']) {
        const res = await t.as('admin').get('/input/notif3.php', { wa, deskripsi: `ke ${wa}` });
        expect([res.statusCode, res.body]).toEqual([200, '1']);
      }
      // A super-administrator working on LAIN reaches LAIN's number, not their own.
      const sup = await t.as('superadmin').get('/input/notif3.php', {
        wa: '6281100000003',
        deskripsi: 'dari pusat',
        instansi: 'LAIN',
      });
      expect(sup.statusCode).toBe(200);
      // The newest notice comes first, so the list runs opposite to the order of sending. The text
      // 'ke ' comes from the empty wa and keeps its trailing space.
      expect((await queued()).map((n) => [n.to, n.text, n.memberId])).toEqual([
        ['6289900000009', 'dari pusat', t.people.superadmin.id],
        ['6281100000003', 'ke ', t.people.admin.id],
        ['6281100000003', `ke ${t.people.lain.noticeWa}`, t.people.admin.id],
        ['6281100000003', 'ke 6281100000003', t.people.admin.id],
      ]);
      // The loop has shown that an empty wa is accepted, so this 400 is due to the blank text.
      const empty = await t.as('admin').get('/input/notif3.php', { wa: '', deskripsi: ' ' });
      expect(empty.statusCode).toBe(400);
    });
  });
});
