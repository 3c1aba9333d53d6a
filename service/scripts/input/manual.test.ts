/*
 * Checks the scripts an administrator uses to enter attendance for others, and the notices that
 * follow, once for each storage engine. One app with its people is built per engine and kept for
 * all the tests, so records pile up and the clock carries over from test to test. Tests therefore
 * use separate dates for a member, except where one builds on the record of the test before it.
 * Requests go through a person's session, and results are read from the answer and straight from
 * the store.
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
 * Name and date match the arrival defaults, so posting both forms unchanged opens and then closes
 * the same record.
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

/**
 * These names are both the sessions a test can act as and the keys of t.people, so a misspelt one
 * fails type checking.
 */
type People = 'admin' | 'budi' | 'eka' | 'superadmin' | 'otherAdmin' | 'lain';

describe.each(engineCases)('attendance an administrator enters, on $engine', (engineCase) => {
  let t: SignedInApp<People>;

  // Two members are called Budi, one beside the admin and one in LAIN, so a lookup by name that
  // ignored the institution would show up. The notice numbers differ between those two
  // institutions as well, which lets the notice tests see whose number was reached.
  beforeAll(async () => {
    t = await signedInApp(engineCase, {
      admin: { role: 'Admin', name: 'Ayu Admin', noticeWa: '6281100000003' },
      budi: { name: 'Budi', noticeWa: '6281100000003' },
      eka: { name: 'Eka', shift: 'ya', noticeWa: '6281100000003' },
      superadmin: { role: 'Super Admin', name: 'Sinta', institution: 'OPS' },
      otherAdmin: { role: 'Admin', name: 'Admin Lain', institution: 'LAIN' },
      lain: { name: 'Budi', institution: 'LAIN', noticeWa: '6289900000009' },
    });
    // Budi needs a schedule because the arrival form sends none, yet the stored record is expected
    // to carry a scheduledStart of 7.30.
    await aWeek(t.services, t.people.budi, ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat']);
  });
  afterAll(() => t.close());

  // Reads the store directly, so a test sees what was written and not what a script reports;
  // without a record the result is undefined.
  const stored = (who: 'budi' | 'eka' | 'lain', date: string) =>
    t.store.attendance.find(t.people[who].id, date);

  describe('checks before recording', () => {
    beforeAll(async () => {
      await aRecord(t.services, t.people.budi, { date: '2026-12-14', arrival: '7.25' });
      await aRecord(t.services, t.people.eka, { date: '2026-12-14', arrival: '20.00' });
    });

    // The expected answers are functions because the table is built before beforeAll has run.
    // Reading t.people.budi.wa directly in a row would fail, as t is not yet set then.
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
      expect([res.statusCode, res.body]).toEqual([200, answer()]);
    });

    it('works on the institution "instansi" names, for a super-administrator only', async () => {
      const lainWa = t.people.lain.wa;
      // Both institutions have a Budi, so only the returned number shows which of the two was
      // found.
      const sup = await t.as('superadmin').get('/cek_wa.php', { nama: 'Budi', instansi: 'LAIN' });
      expect([sup.statusCode, sup.body]).toEqual([200, lainWa]);
      // The same query from an ordinary administrator is refused, although the name does exist in
      // LAIN.
      const admin = await t.as('admin').get('/cek_wa.php', { nama: 'Budi', instansi: 'LAIN' });
      expect(admin.statusCode).toBe(403);
      // Without "instansi", the session's own institution: there is no Budi in OPS.
      expect((await t.as('superadmin').get('/cek_wa.php', { nama: 'Budi' })).statusCode).toBe(404);
      // Budi asks about himself and is still refused: the role decides here, not whose data it is.
      expect((await t.as('budi').get('/cek_wa.php', { nama: 'Budi' })).statusCode).toBe(403);
      // A name is required: an empty one is nobody, never the caller.
      expect((await t.as('admin').get('/cek_wa.php', { nama: '' })).statusCode).toBe(404);
    });
  });

  describe('records', () => {
    it('records the arrival with the chosen status, type Admin and who entered it; once', async () => {
      // The form writes the time with a colon, 7:45, and the record keeps it with a dot, 7.45. The
      // 18th is a Friday, which matches the default Jumat.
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
      // The first and last day are the same, so the list covers just the 18th and must hold a
      // single entry that links the record to the administrator.
      const entries = await t.store.manualEntries.listForInstitution(
        t.people.budi.institutionId,
        '2026-12-18',
        '2026-12-18',
      );
      expect(entries).toEqual([
        { recordId: record!.id, kind: 'Masuk', adminId: t.people.admin.id, adminName: 'Ayu Admin' },
      ]);
      const again = await t.as('admin').post('/input/insert_masuk_manual.php', arrival());
      expect([again.statusCode, again.body]).toEqual([409, 'User Tersebut Sudah Absen']);
    });

    it('closes that date’s arrival once, and the night shift the one of the day before', async () => {
      // Relies on the arrival for the 18th that the test before this one entered; run alone, it
      // would find nothing to close.
      const first = await t.as('admin').post('/input/insert_pulang_manual.php', departure());
      expect([first.statusCode, first.body]).toEqual([200, '1']);
      expect(await stored('budi', '2026-12-18')).toMatchObject({
        departureTime: '16.05',
        departureType: 'Admin',
      });
      const second = await t.as('admin').post('/input/insert_pulang_manual.php', departure());
      expect([second.statusCode, second.body]).toEqual([409, 'User sudah absen pulang']);
      // No arrival was entered for the 10th, and the message differs from that of a record already
      // closed.
      const none = await t
        .as('admin')
        .post('/input/insert_pulang_manual.php', departure({ tanggal: '2026-12-10' }));
      expect([none.statusCode, none.body]).toEqual([409, 'Belum ada absen masuk']);

      await aRecord(t.services, t.people.eka, { date: '2026-12-16', arrival: '20.00' });
      // The form names the 17th at 4:05, and the script closes the arrival of the evening before,
      // on the 16th.
      const night = await t
        .as('admin')
        .post(
          '/input/insert_pulang_manual2.php',
          departure({ nama: 'Eka', keterangan: 'Shift Malam', tanggal: '2026-12-17', jam: '4:05' }),
        );
      expect([night.statusCode, night.body]).toEqual([200, '1']);
      // 21:05Z on the 16th is 4.05 on the 17th in Jakarta, so the moment falls on the next day
      // while the record stays under the 16th.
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
      // The 11th is a Friday like the default weekday, so a row fails for its own change and not
      // for a mismatched day. The row for the 22nd brings its own matching Selasa for the same
      // reason. 7:07 is refused although it is a real time, while 7:45 and 23:59 pass in other
      // tests, so not every minute is accepted.
      const res = await t
        .as('admin')
        .post('/input/insert_masuk_manual.php', arrival({ tanggal: '2026-12-11', ...change }));
      expect([res.statusCode, res.body]).toEqual([400, message]);
      expect(await stored('budi', '2026-12-11')).toBeUndefined();
    });

    it('takes today, every hour from 1 to 23 and the minute 59', async () => {
      const res = await t
        .as('admin')
        .post(
          '/input/insert_masuk_manual.php',
          arrival({ tanggal: '2026-12-21', hari: 'Senin', jam: '23:59', keterangan: 'Sakit' }),
        );
      // 23:59 is still ahead of the service clock at 7.11 and is accepted, because the limit
      // applies to the date and not to the time.
      expect([res.statusCode, res.body]).toEqual([200, '1']);
      expect(await stored('budi', '2026-12-21')).toMatchObject({ arrivalTime: '23.59' });
    });

    it("refuses another institution's member, and anyone who is not an administrator", async () => {
      const foreign = await t
        .as('otherAdmin')
        .post(
          '/input/insert_masuk_manual.php',
          arrival({ nama: 'Eka', tanggal: '2026-12-09', hari: 'Rabu' }),
        );
      expect(foreign.statusCode).toBe(403);
      // Budi tries to enter his own arrival; the script is for administrators, so being the member
      // concerned doesn't help.
      const user = await t
        .as('budi')
        .post('/input/insert_masuk_manual.php', arrival({ tanggal: '2026-12-09', hari: 'Rabu' }));
      expect(user.statusCode).toBe(403);
      // No other test enters anything for the 9th, so a record found here could only come from one
      // of the two refused requests.
      expect(await stored('eka', '2026-12-09')).toBeUndefined();
      expect(await stored('budi', '2026-12-09')).toBeUndefined();
    });
  });

  describe('notices', () => {
    // Each test starts 11 minutes after the one before, 44 minutes over the four of them, so the
    // service's day stays the 21st and the dates used below remain valid.
    beforeEach(async () => {
      // Only what each test enters and queues is looked at: the records entered before are
      // past the minutes their notices may be asked for.
      t.clock.advance(11 * 60_000);
      // Marking earlier notices as sent takes them out of the pending list that queued reads.
      for (const n of await t.store.notices.list({ limit: 100 })) {
        await t.store.notices.markSent({
          id: n.id,
          at: n.createdAt,
          attempts: 1,
          text: n.text,
          status: 'sent',
        });
      }
    });
    // Keeps just the address, the text and the two owner ids, so that generated ids and times
    // don't enter the comparisons.
    const queued = async () =>
      (await t.store.notices.list({ status: 'pending', limit: 10 })).map((n) => ({
        to: n.to,
        text: n.text,
        memberId: n.memberId,
        institutionId: n.institutionId,
      }));

    // Sends a description along with each request; the last test checks that none of it reaches a
    // queued text.
    const notify = (who: People, script: 'notif2' | 'notif3', query: Record<string, string>) =>
      t.as(who).get(`/input/${script}.php`, { deskripsi: 'hello anything', ...query });
    // Takes the request while it is still pending, so a check can be written as one expression.
    const answer = async (sent: ReturnType<typeof notify>) => {
      const res = await sent;
      return [res.statusCode, res.body];
    };
    // One answer covers several cases: nothing entered lately, a notice already queued, and a
    // record that another administrator entered or that belongs to another member.
    const NONE = [404, 'Tidak ada absensi yang baru Anda masukkan yang belum diberitahukan'];

    it("builds the member's and the administrators' notices from the record just entered, once each", async () => {
      // Swaps the first two digits for a 0, as 6281100000003 would become 081100000003, so the
      // script has to recognise the local form of the stored number.
      const budi = { wa: `0${t.people.budi.wa.slice(2)}` };
      expect(await answer(notify('admin', 'notif2', budi))).toEqual(NONE);
      const entered = arrival({ tanggal: '2026-12-01', hari: 'Selasa' });
      // The attendance date lies weeks back, yet its notices can be asked for: the ten minutes run
      // from the moment of entry.
      await t.as('admin').post('/input/insert_masuk_manual.php', entered);
      expect(await answer(notify('admin', 'notif2', budi))).toEqual([200, '1']);
      // The member's notice has just been used up, but the administrators' one for the same record
      // is still available, so the two are tracked apart.
      expect(await answer(notify('admin', 'notif3', { wa: '' }))).toEqual([200, '1']);
      // once per record and kind
      expect(await answer(notify('admin', 'notif2', budi))).toEqual(NONE);
      expect(await answer(notify('admin', 'notif3', { wa: '' }))).toEqual(NONE);
      // nobody else's record: another administrator's, another member's
      expect(
        await answer(notify('superadmin', 'notif2', { wa: t.people.budi.wa, instansi: 'KTR' })),
      ).toEqual(NONE);
      // The departure is a second kind on the same record and allows a fresh pair of notices,
      // although both for the arrival are spent.
      await t
        .as('admin')
        .post('/input/insert_pulang_manual.php', departure({ tanggal: '2026-12-01' }));
      // Eka's number doesn't match the record just entered. The miss must not use up Budi's
      // notice, which the next request still gets.
      expect(await answer(notify('admin', 'notif2', { wa: t.people.eka.wa }))).toEqual(NONE);
      expect(await answer(notify('admin', 'notif2', budi))).toEqual([200, '1']);
      expect(await answer(notify('admin', 'notif3', { wa: '' }))).toEqual([200, '1']);
      const budiWa = t.people.budi.wa;
      // The notices carry the id of the administrator who asked for them, not that of the member
      // they are about.
      const from = { memberId: t.people.admin.id, institutionId: t.people.budi.institutionId };
      // newest first
      const admins = `;Tipe Absensi: Admin;Admin: Ayu Admin`;
      // The administrators' text adds the member's name and number and who entered the record,
      // which the member's own text leaves out. Keterangan appears for the arrival only.
      expect(await queued()).toEqual(
        [
          [
            '6281100000003',
            `Absensi: Pulang;Nama: Budi;WA: ${budiWa};Hari: Selasa;Tanggal: 2026-12-01;Jam: 16.05${admins}`,
          ],
          [budiWa, 'Absensi: Pulang;Hari: Selasa;Tanggal: 2026-12-01;Jam: 16.05'],
          [
            '6281100000003',
            `Absensi: Masuk;Nama: Budi;WA: ${budiWa};Hari: Selasa;Tanggal: 2026-12-01;Jam: 7.45;Keterangan: Terlambat${admins}`,
          ],
          [
            budiWa,
            'Absensi: Masuk;Hari: Selasa;Tanggal: 2026-12-01;Jam: 7.45;Keterangan: Terlambat',
          ],
        ].map(([to, text]) => ({ to, text, ...from })),
      );

      // A failed notice is sent again; after ten minutes a record has no more notices.
      const [last] = await t.store.notices.list({ limit: 1 });
      // The newest notice is the administrators' one for the departure. After it fails, the same
      // request succeeds again and the same id returns to pending.
      await t.store.notices.markFailed(last.id, 8, 'down', null);
      expect(await answer(notify('admin', 'notif3', { wa: '' }))).toEqual([200, '1']);
      expect((await t.store.notices.findById(last.id))?.status).toBe('pending');
      await t
        .as('admin')
        .post('/input/insert_masuk_manual.php', arrival({ tanggal: '2026-12-02', hari: 'Rabu' }));
      t.clock.advance(11 * 60_000);
      expect(await answer(notify('admin', 'notif2', budi))).toEqual(NONE);
      // The app is shared, so the clock is set back for the tests that follow.
      t.clock.advance(-11 * 60_000);
    });

    it('tells of a night shift that ended on the next day', async () => {
      // This arrival goes straight into the store without an administrator's form, so only the
      // departure below can give rise to a notice.
      await aRecord(t.services, t.people.eka, { date: '2026-12-02', arrival: '20.00' });
      await t
        .as('admin')
        .post(
          '/input/insert_pulang_manual2.php',
          departure({ nama: 'Eka', keterangan: 'Shift Malam', tanggal: '2026-12-03', jam: '4:05' }),
        );
      expect(await answer(notify('admin', 'notif2', { wa: t.people.eka.wa }))).toEqual([200, '1']);
      // Day and date are those of the departure, Kamis the 3rd, although the record is filed under
      // the 2nd. The text is compared letter by letter, including the spelling Shiff.
      expect((await queued()).map((n) => n.text)).toEqual([
        'Absensi: Pulang Shiff Malam;Hari: Kamis;Tanggal: 2026-12-03;Jam: 4.05',
      ]);
    });

    it('sends the member notice only to a member of the institution', async () => {
      // Both numbers get the same refusal, so the answer doesn't reveal that the first belongs to
      // a member elsewhere.
      for (const wa of [t.people.lain.wa, '6285555555555']) {
        expect(await answer(notify('admin', 'notif2', { wa }))).toEqual([
          403,
          'Nomor WA bukan anggota instansi ini',
        ]);
      }
    });

    it("sends the administrator notice to the institution's notice number whatever wa says", async () => {
      // The rows give the right number, another institution's and none. Each needs its own date,
      // since a record allows only one administrators' notice.
      for (const [wa, tanggal, hari] of [
        ['6281100000003', '2026-12-03', 'Kamis'],
        [t.people.lain.noticeWa, '2026-12-04', 'Jumat'],
        ['', '2026-12-07', 'Senin'],
      ]) {
        await t.as('admin').post('/input/insert_masuk_manual.php', arrival({ tanggal, hari }));
        expect(await answer(notify('admin', 'notif3', { wa }))).toEqual([200, '1']);
      }
      // A super-administrator working on LAIN reaches LAIN's number, not their own.
      await t
        .as('superadmin')
        .post('/input/insert_masuk_manual.php', { ...arrival(), instansi: 'LAIN' });
      // The request gives the other institution's number while working on LAIN; the notice still
      // goes to 6289900000009.
      const sup = await notify('superadmin', 'notif3', { wa: '6281100000003', instansi: 'LAIN' });
      expect(sup.statusCode).toBe(200);
      const whose = (wa: string) => `Absensi: Masuk;Nama: Budi;WA: ${wa}`;
      // Cutting the text at the weekday leaves the part that says whose record it is. The newest
      // notice comes first, so LAIN's precedes the three for Budi, and each carries the id of its
      // sender.
      expect((await queued()).map((n) => [n.to, n.text.split(';Hari')[0], n.memberId])).toEqual([
        ['6289900000009', whose(t.people.lain.wa), t.people.superadmin.id],
        ...[1, 2, 3].map(() => ['6281100000003', whose(t.people.budi.wa), t.people.admin.id]),
      ]);
      expect((await queued()).every((n) => !n.text.includes('hello'))).toBe(true);
    });
  });
});
