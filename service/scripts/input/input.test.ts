/*
 * Drives the attendance scripts (arrival, departure, photo upload and serving, notices) through
 * the app on each configured engine and checks both the answers and what was stored. Every test
 * gets its own signed-in app and a clock that stands still until the test moves it. The helpers
 * arrive, depart, upload and notify send a complete valid form, and a test overrides just the
 * fields it is about. Order matters: the clock must be set before a request, because record times
 * come from it, and a departure needs an arrival first. Notices go out only when a test runs the
 * worker rounds itself.
 */
import { randomFillSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engineCases } from '../../testing/engines.ts';
import { aJpeg, aMember, anInstitution, logCapture } from '../../testing/fixtures.ts';
import { aWeek } from '../../testing/records.ts';
import { signedInApp, type Caller, type SignedInApp } from '../../testing/signed-in.ts';
import { photoExists, readPhoto } from '../../photos/storage.ts';
import type { OutgoingNotice, Transport } from '../../notices/transports.ts';
import { noticeSender } from '../../notices/worker.ts';

const BASE = '/apps/kalvora/script';
// TEST_NOW: Senin 2026-12-21, 7.11 in Jakarta
const TODAY = '2026-12-21';

describe.each(engineCases)('input scripts on $engine', (engineCase) => {
  // Replaced before each test. The helpers below read it when called, so they work inside a test
  // but not while the case tables are being built.
  let t: SignedInApp<'user'>;
  beforeEach(async () => {
    t = await signedInApp(engineCase, {
      user: { noId: 'U1', name: 'Budi', noticeWa: '081299990000' },
    });
  });
  afterEach(() => t.close());

  const user = () => t.people.user;
  const inst = () => t.institutions.KTR;
  // Reads the store directly, by the date of the arrival. A night shift closed on the 22nd is
  // therefore still found under the 21st.
  const recorded = (date = TODAY) => t.store.attendance.find(user().id, date);
  const get = (path: string, query: Record<string, string>) => t.as('user').get(path, query);
  const post = (path: string, values: Record<string, string>) => t.as('user').post(path, values);

  // The defaults describe an arrival in time: the clock stands at 7.11 and the sent schedule is
  // 7.30. Overrides are spread last, so they win over the defaults.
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
  // jam_masuk stays 7.11 even in the night-shift tests, where the arrival was at 20.00, and the
  // departure is still accepted: the open arrival is not chosen by this field.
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
      // The stored schedule says 6.30 while the form claims 7.30 and "On Time". At 7.11 the member
      // is 41 minutes late, so the record must say Terlambat with a start of 6.30: the service
      // judges by its own schedule, not by the form.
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
      // The second attempt is refused with a conflict and a text the user can read; the status
      // scripts below must go on reporting the first arrival.
      const again = await arrive();
      expect([again.statusCode, again.body]).toEqual([409, 'Anda sudah absen masuk hari ini']);
      expect((await get('/input/cek_absenmasuk.php', { noid: 'U1', tanggal: TODAY })).body).toBe(
        '1',
      );
      // The three parts are arrival, departure and punctuality; "-" stands in for the departure
      // that has not happened yet.
      expect((await get('/today.php', { noid: 'U1' })).body).toBe('7.11;-;Terlambat');
    });

    it('records only one of many arrivals sent at once', async () => {
      // All eight requests are under way before any is awaited, so a check followed by a separate
      // insert could let two through. Sorting makes the result independent of which request wins.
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
      // The reason must survive form encoding in both directions. The text "%41%20" would come
      // back as "A " if it were decoded twice, and "1 + 1" would lose its plus sign if it were not
      // encoded.
      expect((await arrive({ keterangan: 'Sakit', alasan })).statusCode).toBe(200);
      expect((await recorded())?.reason).toBe(alasan);
    });

    it('cuts a long reason at 500 characters', async () => {
      // Each emoji takes two UTF-16 units, and Array.from counts it as one character. The limit is
      // thus 500 whole characters, with no emoji cut in half; the string's own length would be
      // 1000.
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
      // U2 really exists, so the 403 comes from asking for someone else's record and not from an
      // unknown ID.
      await aMember(t.services, inst(), { noId: 'U2' });
      const res = await arrive(overrides);
      expect(res.statusCode).toBe(status);
      expect(await recorded()).toBeUndefined();
    });

    it("refuses an admin recording another member's own arrival", async () => {
      // Being an admin of the same institution gives no right to this script: it accepts only the
      // caller's own no_id.
      const admin = await aMember(t.services, inst(), { role: 'Admin' });
      const res = await arrive({}, t.as(admin));
      expect(res.statusCode).toBe(403);
    });

    it('names the photo itself, taking only a checked date from the app', async () => {
      // The record falls on the 22nd by the service clock, yet its photo keeps the name with the
      // 21st, under which the app uploads it. A date one day off is accepted here; the far date in
      // the next table is not.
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
      // A photo address that doesn't fit is no reason to refuse the arrival. The name is then
      // built from the member's own ID, the kind and the service's date.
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
      // 09:05 UTC is 16.05 in Jakarta, the departure time expected below.
      t.clock.set('2026-12-21T09:05:00Z');
      expect((await depart()).body).toBe('1');
      const twice = await depart();
      expect([twice.statusCode, twice.body]).toEqual([409, 'Anda sudah absen pulang']);
      expect(await recorded()).toMatchObject({
        departureTime: '16.05',
        departurePhoto: `U1Pulang${TODAY}.png`,
        departureType: 'Mandiri',
      });
      // The closed record no longer counts as open, so this query answers as if there were no
      // arrival, while today.php shows both times.
      expect((await get('/input/cek_absenpulang.php', { tanggal: TODAY })).body).toBe('0;;');
      expect((await get('/today.php', {})).body).toBe('7.11;16.05;On Time');
    });

    it('closes a night shift across midnight with the night-shift script only', async () => {
      // The arrival belongs to the 21st and the departure comes on the 22nd. The plain scripts
      // look only at the 22nd and find nothing; the night-shift scripts look at the day before
      // first. The departure is then written into the record of the 21st.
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
      // The clock is now on the 22nd, so the shift that began on the 21st is reported as
      // yesterday's.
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
      // An empty date, a day missing from the calendar and a day-first date must all be refused,
      // not answered as "no arrival", which would look like a valid result.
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
      // Compares raw bytes, since reading the payload as text would corrupt binary data. The
      // fixture gives the same bytes for the same arguments, so the photo can simply be built
      // again.
      expect(photo.rawPayload.equals(aJpeg(3000))).toBe(true);
    });

    // These IDs test the way from ID to file name and URL: spaces, a plus sign, a non-ASCII
    // letter, and "..", which is harmless as a name once "Masuk", the date and ".png" follow it.
    it.each(['19800101 200501 1 001', 'NIP.ü+1', '..'])(
      'stores and serves the photo of the member with the ID %j',
      async (noId) => {
        const m = await aMember(t.services, inst(), { noId });
        const name = `${noId}Masuk${TODAY}.png`;
        const res = await t.as(m).post('/input/upload.php', {
          capture: aJpeg(3000).toString('base64'),
          id: noId,
          ket: 'Masuk',
          tanggal: TODAY,
        });
        expect([res.statusCode, res.body]).toEqual([200, '1']);
        expect(await photoExists(t.services.config.dataDir, 'KTR', name)).toBe(true);
        // Encoding is needed because the name may hold spaces or letters that can't stand in a URL
        // as they are.
        const photo = await t.as(m).inject(photoUrl(encodeURIComponent(name)));
        expect(photo.statusCode).toBe(200);
        expect(photo.rawPayload.equals(aJpeg(3000))).toBe(true);
      },
    );

    // These characters would split or change a photo's URL, so such IDs are turned away when the
    // member is created; photo names built from an ID can then rely on not containing them.
    it.each(['a/b', 'a?b', 'a#b', '50%'])(
      'refuses to add a member with the ID %j',
      async (noId) => {
        await expect(aMember(t.services, inst(), { noId })).rejects.toThrow(/No. ID/);
      },
    );

    it('takes a photo as large as 2 MB', async () => {
      const big = aJpeg(2 * 1024 * 1024);
      // Starts at byte 4 and stops 2 bytes before the end, leaving the JPEG's opening and closing
      // markers intact. Base64 grows the 2,097,152 bytes to 2,796,204 characters, so the limit on
      // the request body has to lie well above the limit on the photo.
      randomFillSync(big, 4, big.length - 6); // camera bytes: "+" and "/" as often as any
      expect((await upload({ capture: big.toString('base64') })).statusCode).toBe(200);
    });

    // Each case spoils one field of an otherwise valid upload. The fill 0xfb makes the URL-safe
    // text contain "-" and "_"; with other bytes it might equal ordinary Base64. Cutting 100 bytes
    // to 98 removes just the closing marker. One byte over 2 MB answers 413, while malformed input
    // answers 400.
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
      // 100 KB is far less than an upload may carry, yet the arrival form refuses it: the size
      // limit depends on the script.
      const res = await arrive({ alasan: 'x'.repeat(100 * 1024) });
      expect(res.statusCode).toBe(413);
    });

    it('serves the photo to admins of the institution and super-administrators only', async () => {
      await upload();
      const other = await anInstitution(t.services, { code: 'LAIN' });
      const ops = await anInstitution(t.services, { code: 'OPS' });
      // The super-administrator belongs to a third institution, so their access can't come from
      // sharing one with the photo's owner; the foreign admin shows that the Admin role alone is
      // not enough.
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
      // Gathering the statuses first lets one comparison show the result for every role at once.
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
      // This super-administrator belongs to LAIN, which also has a U1. Without the i parameter the
      // name is looked up there; i=KTR points to the institution that holds the photo.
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
      // A valid photo is stored first, so the 404s come from the names asked for and not from an
      // empty store. The ".jpg" case differs from the stored name only in its ending.
      await upload();
      const res = await t.as('user').inject(photoUrl(name));
      expect(res.statusCode).toBe(404);
    });
  });

  describe('notices', () => {
    // The number and description sent here are deliberately wrong. The tests below expect the
    // stored notice number and a text built from the record, so neither value may reach a sent
    // notice.
    const notify = (query: Record<string, string>, who: Caller = t.as('user')) =>
      who.get('/input/notif.php', {
        wa: '6289999999999',
        deskripsi: 'Absensi: Masuk;Nama: siapa saja;Teks bebas',
        file: `https://absen.example.id${BASE}/input/gambar/U1Masuk${TODAY}.png`,
        ...query,
      });
    const outbox = () => t.store.notices.list({ limit: 10 });
    // Shared by the tests of this group and filled by the transport, so it has to be emptied
    // before each one.
    const sent: OutgoingNotice[] = [];
    const transport: Transport = {
      name: 'gateway',
      async send(notice) {
        sent.push(notice);
      },
    };
    // Rounds of the worker until nothing more is due within `ms`, a second apart.
    const work = async (ms: number, via = transport) => {
      const sender = noticeSender(t.services, via, logCapture().logger);
      // The bounds are inclusive: work(0) runs one round, and work(3000) runs four and leaves the
      // clock 4 s later.
      for (let waited = 0; waited <= ms; waited += 1000) {
        await sender.runOnce();
        t.clock.advance(1000);
      }
    };
    beforeEach(() => {
      sent.length = 0;
    });
    const head = `;Hari: Senin;Tanggal: ${TODAY}`;
    const who = ';Nama: Budi;No. WA: 6281234567890';

    it('holds the notice until its record stands, then builds its text from the record', async () => {
      // This number only appears in the text. The notice itself goes to noticeWa, whose
      // 081299990000 becomes 6281299990000 in the expectation below.
      await t.store.members.update(user().id, { wa: '6281234567890' });
      const res = await notify({});
      expect([res.statusCode, res.body]).toEqual([200, '1']);
      await work(3000);
      expect(sent).toEqual([]);
      expect((await outbox())[0]).toMatchObject({
        status: 'pending',
        lastError: 'waiting for record',
      });
      await aWeek(t.services, user(), ['Senin'], { Masuk: '7.00' });
      t.clock.set('2026-12-21T00:25:00Z'); // 7.25, late for 7.00 with 15 minutes' tolerance
      await arrive({ keterangan: 'Terlambat', alasan: 'Macet & hujan' });
      await upload();
      // About 14 minutes have passed since the notice was asked for. It is still sent, because the
      // record exists by the time the worker looks again.
      await work(6000);
      expect(sent).toMatchObject([
        {
          to: '6281299990000',
          text: `Absensi: Masuk${head};Jam: 7.25${who};Keterangan: Terlambat;Alasan: Macet & hujan;Tipe Absensi: Mandiri`,
          photo: { name: `U1Masuk${TODAY}.png`, institutionCode: 'KTR' },
        },
      ]);
      expect((await outbox())[0]).toMatchObject({ status: 'sent', text: sent[0].text });
    });

    // The arrival is at 7.11; the stored start decides whether it is late.
    it.each([
      ['On Time', '', '7.30', ';Keterangan: On Time;Tipe Absensi: Mandiri'],
      ['Terlambat', '', '6.30', ';Keterangan: Terlambat;Alasan: -;Tipe Absensi: Mandiri'],
      ['Sakit', 'Demam', '7.30', ';Keterangan: Sakit;Alasan: Demam;Tipe Absensi: Mandiri'],
    ])(
      'writes an arrival %s with reason %j in the fixed format',
      async (keterangan, alasan, start, tail) => {
        // The tail depends on punctuality: On Time has no reason line, Terlambat without a reason
        // shows "-", and Sakit shows the given reason. With a stored start of 6.30, the arrival at
        // 7.11 counts as late.
        await t.store.members.update(user().id, { wa: '6281234567890' });
        await aWeek(t.services, user(), ['Senin'], { Masuk: start });
        await arrive({ keterangan, alasan });
        await upload();
        await notify({});
        await work(3000);
        expect(sent.map((n) => n.text)).toEqual([`Absensi: Masuk${head};Jam: 7.11${who}${tail}`]);
      },
    );

    it.each([
      ['a departure', '2026-12-21T01:00:00Z', '2026-12-21T09:05:00Z', 'insert_pulang', '16.05', ''],
      [
        'a night-shift departure',
        '2026-12-20T13:00:00Z', // Ahad 20.00
        '2026-12-20T21:02:00Z', // Senin 4.02
        'insert_pulang2',
        '4.02',
        ';Keterangan: SHIFT MALAM',
      ],
    ])('writes %s in the fixed format', async (_, arrivalAt, departureAt, script, jam, night) => {
      // The date line follows the departure. The night shift begins on Sunday the 20th, but its
      // text says Senin and the 21st, the day it was closed, and carries the extra SHIFT MALAM
      // line.
      await t.store.members.update(user().id, { wa: '6281234567890' });
      t.clock.set(arrivalAt);
      await arrive();
      t.clock.set(departureAt);
      await depart(script);
      await upload({ ket: 'Pulang' });
      await notify({ file: `x/input/gambar/U1Pulang${TODAY}.png` });
      await work(3000);
      expect(sent.map((n) => n.text)).toEqual([
        `Absensi: Pulang${head};Jam: ${jam}${who}${night};Tipe Absensi: Mandiri`,
      ]);
    });

    it('drops a notice, logged, when its record never comes', async () => {
      await notify({});
      // Runs 306 rounds over 305 seconds, just past the five minutes a notice waits for its
      // record.
      await work(5 * 60_000 + 5000);
      expect(sent).toEqual([]);
      expect((await outbox())[0]).toMatchObject({ status: 'failed', lastError: 'no record came' });
    });

    it('keeps one notice per record and kind, and sends a failed one again', async () => {
      await arrive();
      await upload();
      // Three requests with different descriptions must leave one row, so the description plays no
      // part in telling notices apart.
      for (let i = 0; i < 3; i += 1)
        expect((await notify({ deskripsi: `lagi ${i}` })).body).toBe('1');
      expect(await outbox()).toHaveLength(1);
      const failing: Transport = { name: 'gateway', send: () => Promise.reject(new Error('down')) };
      // Puts the notice in the failed state by hand. Asking again must make it pending with its
      // attempts back at 0; otherwise it would stay failed.
      await t.store.notices.markFailed((await outbox())[0].id, 8, 'down', null);
      await notify({});
      expect(await outbox()).toMatchObject([{ status: 'pending', attempts: 0 }]);
      // One failing round delays the next attempt. The rounds over the following 11 seconds reach
      // the retry, and the notice must go out exactly once.
      await work(0, failing);
      await work(11_000);
      expect(sent).toHaveLength(1);
      await notify({ file: `x/input/gambar/U1Pulang${TODAY}.png` });
      expect(await outbox()).toHaveLength(2);
    });

    it('sends to the stored number only and takes only own photos along', async () => {
      await arrive();
      await aMember(t.services, inst(), { noId: 'U2' });
      // Naming U2's photo neither redirects the notice nor attaches that photo: U1's notice still
      // goes to U1's stored number, without a picture.
      await notify({ file: `x/input/gambar/U2Masuk${TODAY}.png` });
      await work(3000);
      expect(sent).toMatchObject([{ to: '6281299990000', photo: null }]);
    });

    it('refuses a photo address that names no record', async () => {
      for (const file of ['', '../../../etc/passwd', `x/input/gambar/U1Masuk${TODAY}.jpg`]) {
        expect((await notify({ file })).statusCode).toBe(400);
      }
      expect(await outbox()).toHaveLength(0);
    });

    it('stores the notice of a member without a notice number as failed, never to be sent', async () => {
      // The app still gets "1", so the member sees no error. The row is failed at once, without a
      // worker round, and lastError tells why.
      const alone = await aMember(t.services, inst(), { noId: 'U3', noticeWa: '' });
      const res = await notify({ file: `x/input/gambar/U3Masuk${TODAY}.png` }, t.as(alone));
      expect([res.statusCode, res.body]).toEqual([200, '1']);
      expect(await t.store.notices.list({ status: 'failed', limit: 10 })).toMatchObject([
        { memberId: alone.id, lastError: 'no notice number' },
      ]);
    });

    it('records "logged", not "sent", for the log transport', async () => {
      await arrive();
      await upload();
      await notify({});
      // The send itself succeeds here too; the status differs because the transport is named
      // "log".
      await work(3000, { name: 'log', send: async () => {} });
      expect((await outbox())[0].status).toBe('logged');
    });
  });

  describe('a stored photo', () => {
    const key = 'k-0123456789abcdef';
    // The fill byte tells two photos of equal size apart: 0x11 is the one that should be kept,
    // 0x22 the rival.
    const photo = (fill: number) => aJpeg(3000, fill).toString('base64');
    const send = async (fill: number, id_kirim = key) => {
      const res = await upload({ capture: photo(fill), id_kirim });
      return [res.statusCode, res.body];
    };
    // Gives true for the 0x11 photo, false for another one and undefined when no file exists, so
    // the last test can tell "nothing stored" from "wrong photo".
    const kept = async () =>
      (await readPhoto(t.services.config.dataDir, 'KTR', `U1Masuk${TODAY}.png`))?.equals(
        aJpeg(3000, 0x11),
      );
    const taken = [409, 'Foto absen ini sudah tersimpan'];

    it.each([
      ['before its record', true],
      ['after its record', false],
    ])('is kept once its record stands, when sent %s', async (_, photoFirst) => {
      if (photoFirst) expect(await send(0x11)).toEqual([200, '1']);
      await arrive();
      if (!photoFirst) {
        // Four minutes is still inside the five-minute wait for a photo that follows its record.
        t.clock.advance(4 * 60_000);
        expect(await send(0x11)).toEqual([200, '1']);
      }
      expect(await send(0x11)).toEqual([200, '1']); // the same submission again
      // The key alone doesn't allow a replacement: with the same key but different bytes, the
      // upload is refused, and so it is with a new key.
      expect(await send(0x22)).toEqual(taken);
      expect(await send(0x22, 'another-key-000001')).toEqual(taken);
      expect(await kept()).toBe(true);
    });

    it('may change while no record stands for it', async () => {
      expect(await send(0x22)).toEqual([200, '1']);
      // Until an arrival is recorded, a later upload simply replaces the earlier one, so the photo
      // can be taken again.
      expect(await send(0x11)).toEqual([200, '1']);
      expect(await kept()).toBe(true);
    });

    it('stores one of two different photos sent at once after its record', async () => {
      await arrive();
      const answers = await Promise.all([send(0x11), send(0x22)]);
      expect(answers.map(([status]) => status).sort()).toEqual([200, 409]);
      // Either request may win, so the expected bytes follow from which one got the 200. The file
      // must hold the winner's photo and not the refused one.
      const winner = answers[0][0] === 200 ? 0x11 : 0x22;
      const stored = await readPhoto(t.services.config.dataDir, 'KTR', `U1Masuk${TODAY}.png`);
      expect(stored?.equals(aJpeg(3000, winner))).toBe(true);
    });

    it('refuses a first photo that comes after the wait', async () => {
      await arrive();
      // One second past the five-minute wait. The refusal must also leave no file behind.
      t.clock.advance(5 * 60_000 + 1000);
      expect(await send(0x11)).toEqual([409, 'Waktu mengirim foto untuk absen ini sudah lewat']);
      expect(await kept()).toBeUndefined();
    });
  });

  describe('a submission sent again (id_kirim)', () => {
    const key = 'k-0123456789abcdef';
    // The requests are wrapped in functions because the table is built before any test has an app.
    // The first function sends with the key, the second with another key.
    it.each([
      [
        'the arrival',
        () => arrive({ id_kirim: key }),
        () => arrive({ id_kirim: 'another-key-000001' }),
      ],
      [
        'the departure',
        async () => {
          t.clock.set('2026-12-21T09:05:00Z');
          return depart('insert_pulang', { id_kirim: key });
        },
        () => depart('insert_pulang', { id_kirim: 'another-key-000001' }),
      ],
      [
        'the night-shift departure',
        async () => {
          // 21:02 UTC is 4.02 on the 22nd, so this departure must find the arrival of the day
          // before.
          t.clock.set('2026-12-21T21:02:00Z');
          return depart('insert_pulang2', { id_kirim: key });
        },
        () => depart('insert_pulang2', { id_kirim: 'another-key-000001' }),
      ],
    ])('answers %s sent again with its key as the first time', async (what, send, other) => {
      if (what !== 'the arrival') await arrive();
      expect((await send()).body).toBe('1');
      // Repeating the key answers 200 and "1" instead of a conflict, so an app that lost the first
      // answer can send again; a different key is a new submission and gets 409.
      const again = await send();
      expect([again.statusCode, again.body]).toEqual([200, '1']);
      expect((await other()).statusCode).toBe(409);
      expect(await t.store.attendance.find(user().id, TODAY)).toBeDefined();
    });

    it('still refuses a second arrival without the key, or with a key not the first one', async () => {
      await arrive({ id_kirim: key });
      expect((await arrive()).statusCode).toBe(409);
    });

    // The cases break the length at both ends (5 and 65 characters) and the alphabet with spaces,
    // "!" and an underscore; the 18-character key with a hyphen used above is accepted.
    it.each(['short', 'a'.repeat(65), 'bad key with spaces!', 'k_0123456789abcdef'])(
      'refuses the key %j',
      async (id_kirim) => {
        expect((await arrive({ id_kirim })).statusCode).toBe(400);
        expect((await upload({ id_kirim })).statusCode).toBe(400);
      },
    );

    it('takes the photo sent again with its key', async () => {
      expect((await upload({ id_kirim: key })).body).toBe('1');
      expect((await upload({ id_kirim: key })).body).toBe('1');
    });
  });
});
