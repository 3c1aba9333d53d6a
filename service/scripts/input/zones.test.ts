/*
 * Sends a member's arrival, photo upload and notice request through the HTTP scripts at fixed
 * instants, and checks that the stored record and the notice follow the institution's zone while
 * the app keeps sending its own date. Each engine gets one app, set up once and shared by its
 * tests, so records made by one test stay for the next and each arrival uses a different person.
 * The clock is shared too: every test sets its own instant before its first request. Notices are
 * collected in one array, which is emptied whenever they are read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineCases } from '../../testing/engines.ts';
import { aJpeg, form, logCapture, TEST_PASSWORD } from '../../testing/fixtures.ts';
import { aWeek } from '../../testing/records.ts';
import { signedInApp, type SignedInApp } from '../../testing/signed-in.ts';
import { photoExists } from '../../photos/storage.ts';
import { noticeSender } from '../../notices/worker.ts';
import type { OutgoingNotice } from '../../notices/transports.ts';

const BASE = '/apps/kalvora/script';
/**
 * Sunday first. All seven names go into each schedule, so a member whose local day has already
 * turned to Tuesday is scheduled just like one still on Monday.
 */
const WEEK = ['Ahad', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
/**
 * The keys do double duty: they are the institution codes looked up in the setup, and the label
 * after the "|" in the zone cookie.
 */
const ZONES = { WIB: 'Asia/Jakarta', WITA: 'Asia/Makassar', WIT: 'Asia/Jayapura' } as const;
type Zone = keyof typeof ZONES;

// Members of one service in Jakarta, Makassar and Jayapura; each arrives at an instant
// of the table (a member's first arrival of their day), every day scheduled at 8.00.
const people = {
  morningWIB: { noId: 'A1', institution: 'WIB' },
  morningWITA: { noId: 'A2', institution: 'WITA' },
  morningWIT: { noId: 'A3', institution: 'WIT' },
  lateWIB: { noId: 'B1', institution: 'WIB' },
  lateWITA: { noId: 'B2', institution: 'WITA' },
  lateWIT: { noId: 'B3', institution: 'WIT' },
  night: { noId: 'N1', institution: 'WIT', shift: 'ya' },
} as const;
type Who = keyof typeof people;

describe.each(engineCases)('the zone of each institution on $engine', (engineCase) => {
  let t: SignedInApp<Who>;
  // Filled by the fake transport and shared by the tests, so it holds leftovers until the next
  // read empties it.
  const sent: OutgoingNotice[] = [];

  beforeAll(async () => {
    t = await signedInApp(engineCase, people, { addedAt: '2026-12-01T01:00:00Z' });
    // The zones are set before any request, because the records take their date and clock from
    // them.
    for (const [code, zone] of Object.entries(ZONES)) {
      await t.store.institutions.update(t.institutions[code].id, { timeZone: zone });
    }
    for (const who of Object.keys(people) as Who[]) {
      await t.store.members.update(t.people[who].id, { noticeWa: '6281299990000' });
      // The night shift's departure, 6.00, is earlier than its arrival, 22.00, so it falls on the
      // next calendar day. The others have an arrival time only.
      const times = who === 'night' ? { Masuk: '22.00', Pulang: '6.00' } : { Masuk: '8.00' };
      await aWeek(t.services, t.people[who], WEEK, times);
    }
  });
  afterAll(() => t.close());

  // The app names its photos with its own date: the Jakarta date it read before sign-in.
  const photo = (who: Who, kind: string, date: string) =>
    `https://absen.example.id${BASE}/input/gambar/${people[who].noId}${kind}${date}.png`;
  // The values stay "Senin", "8.00" and "On Time" for everyone, even where the local day is
  // Tuesday or the arrival is late. Where the record differs, as for morningWIT stored as
  // "Terlambat", the server worked it out itself.
  const arrive = (who: Who, appDate: string) =>
    t.as(who).post('/input/insert_masuk1.php', {
      no_id: people[who].noId,
      nama: t.people[who].name,
      hari: 'Senin',
      jam_jadwal: '8.00',
      keterangan: 'On Time',
      tipe_absen: 'Mandiri',
      alasan: '',
      gambar: photo(who, 'Masuk', appDate),
    });
  // Runs the notice sender by hand and returns the texts in the order they were sent. Emptying the
  // array first keeps an earlier test's notices out of the result.
  const noticeTexts = async () => {
    sent.length = 0;
    const transport = { name: 'gateway', send: async (n: OutgoingNotice) => void sent.push(n) };
    const sender = noticeSender(t.services, transport, logCapture().logger);
    // Four rounds, each a second later, give the sender several chances to pick up what is due.
    for (let i = 0; i < 4; i++) {
      t.clock.advance(1000);
      await sender.runOnce();
    }
    // Takes back the four seconds (4 x 1000 ms), so the caller's instant is the same after
    // reading.
    t.clock.advance(-4000);
    return sent.map((n) => n.text);
  };

  // The first three rows share one instant: 00:11 UTC is 7.11 at +7, 8.11 at +8 and 9.11 at +9.
  // Against a start of 8.00, eleven minutes still count as "On Time" and seventy-one as
  // "Terlambat".
  it.each<[Who, string, string, string, string, string]>([
    // who, instant, app's date, date, clock, punctuality
    ['morningWIB', '2026-12-21T00:11:00Z', '2026-12-21', '2026-12-21', '7.11', 'On Time'],
    ['morningWITA', '2026-12-21T00:11:00Z', '2026-12-21', '2026-12-21', '8.11', 'On Time'],
    ['morningWIT', '2026-12-21T00:11:00Z', '2026-12-21', '2026-12-21', '9.11', 'Terlambat'],
    // 23.05 in Jakarta is already Tuesday in Makassar and Jayapura.
    ['lateWIB', '2026-12-21T16:05:00Z', '2026-12-21', '2026-12-21', '23.05', 'On Time'],
    ['lateWITA', '2026-12-21T16:05:00Z', '2026-12-21', '2026-12-22', '0.05', 'On Time'],
    ['lateWIT', '2026-12-21T16:05:00Z', '2026-12-21', '2026-12-22', '1.05', 'On Time'],
  ])(
    '%s arriving at %s gets its own date, clock, punctuality, photo and notice',
    async (who, at, appDate, date, clock, punctuality) => {
      t.clock.set(at);
      const res = await arrive(who, appDate);
      expect([res.statusCode, res.body]).toEqual([200, '1']);
      // Sent after the arrival, so the record already stands and the first photo within the wait
      // is accepted. For lateWITA the app claims 2026-12-21, one day off, which the script allows,
      // and the file is still stored as B2Masuk2026-12-22.png.
      const upload = await t.as(who).post('/input/upload.php', {
        capture: aJpeg(2000).toString('base64'),
        id: people[who].noId,
        ket: 'Masuk',
        tanggal: appDate,
      });
      expect(upload.statusCode).toBe(200);
      const notice = await t
        .as(who)
        .get('/input/notif.php', { file: photo(who, 'Masuk', appDate) });
      expect(notice.statusCode).toBe(200);

      const record = await t.store.attendance.find(t.people[who].id, date);
      const name = `${people[who].noId}Masuk${date}.png`;
      expect(record).toMatchObject({ date, arrivalTime: clock, punctuality, arrivalPhoto: name });
      expect(await photoExists(t.services.config.dataDir, people[who].institution, name)).toBe(
        true,
      );
      // The checks answer for the date they are given.
      const check = (tanggal: string) =>
        t.as(who).get('/input/cek_absenmasuk.php', { noid: people[who].noId, tanggal });
      expect((await check(date)).body).toBe('1');
      // Only lateWITA and lateWIT get here: their record lies on the 22nd, so the app's own date,
      // the 21st, must find none.
      if (date !== appDate) expect((await check(appDate)).body).toBe('0');
      expect((await t.as(who).get('/today.php', { noid: people[who].noId })).body).toBe(
        `${clock};-;${punctuality}`,
      );
      const [text] = await noticeTexts();
      expect(text).toContain(`;Tanggal: ${date};Jam: ${clock};`);
    },
  );

  it('closes the arrival of the evening before with a night shift from 22.00 to 6.00 WIT', async () => {
    t.clock.set('2026-12-21T13:00:00Z'); // 22.00 in Jayapura, 20.00 in Jakarta
    expect((await arrive('night', '2026-12-21')).statusCode).toBe(200);
    // Eight hours later. The departure below sends no date, so the server has to find the open
    // arrival of the 21st by itself.
    t.clock.set('2026-12-21T21:00:00Z'); // 6.00 on Tuesday in Jayapura
    const res = await t.as('night').post('/input/insert_pulang2.php', {
      no_id: 'N1',
      tipe_absen: 'Mandiri',
      gambar: photo('night', 'Pulang', '2026-12-21'),
    });
    expect([res.statusCode, res.body]).toEqual([200, '1']);
    // One record spans both days: it stays under the arrival's date, while the departure photo is
    // named by the 22nd, the local date of leaving.
    expect(await t.store.attendance.find(t.people.night.id, '2026-12-21')).toMatchObject({
      arrivalTime: '22.00',
      punctuality: 'On Time',
      departureTime: '6.00',
      departurePhoto: 'N1Pulang2026-12-22.png',
    });
    expect(await t.store.attendance.find(t.people.night.id, '2026-12-22')).toBeUndefined();
    const upload = await t.as('night').post('/input/upload.php', {
      capture: aJpeg(2000).toString('base64'),
      id: 'N1',
      ket: 'Pulang',
      tanggal: '2026-12-21', // the app's date since its sign-in the evening before
    });
    expect(upload.statusCode).toBe(200);
    await t.as('night').get('/input/notif.php', { file: photo('night', 'Pulang', '2026-12-21') });
    const [text] = await noticeTexts();
    // The notice gives the day of leaving, Tuesday the 22nd, not the 21st under which the record
    // is kept.
    expect(text).toMatch(
      /^Absensi: Pulang;Hari: Selasa;Tanggal: 2026-12-22;Jam: 6\.00;.*SHIFT MALAM/,
    );
  });

  it.each<[Zone, string]>([
    ['WIB', 'Senin;7.11;2026-12-21'],
    ['WITA', 'Senin;8.11;2026-12-21'],
    ['WIT', 'Senin;9.11;2026-12-21'],
  ])('signs a %s member in with the zone cookie the clock answers in', async (zone, clock) => {
    // The night shift test left the clock at 21:00 UTC, so it is set back to the instant of the
    // morning rows.
    t.clock.set('2026-12-21T00:11:00Z');
    const member =
      t.people[zone === 'WIB' ? 'morningWIB' : zone === 'WITA' ? 'morningWITA' : 'morningWIT'];
    const res = await t.app.inject({
      method: 'POST',
      url: `${BASE}/login.php`,
      ...form({ wa: member.wa, pass: TEST_PASSWORD }),
    });
    expect(res.statusCode).toBe(200);
    const cookie = res.cookies.find((c) => c.name === 'kalvora_zona')!;
    // The value is percent-encoded in the header, hence the decoding. The request below sends it
    // back still encoded, as a browser would.
    expect(decodeURIComponent(cookie.value)).toBe(`${ZONES[zone]}|${zone}`);
    // Without HttpOnly, scripts in the page can read the cookie.
    expect(cookie.httpOnly).toBeFalsy();
    // Max-Age counts seconds, so this asks for more than 300 days, or 25,920,000 seconds.
    expect(cookie.maxAge).toBeGreaterThan(300 * 24 * 60 * 60);
    // Carries the zone cookie and no session, so the zone in the answer can come only from the
    // cookie.
    const load = await t.app.inject({
      url: `${BASE}/load.php`,
      method: 'POST',
      headers: { cookie: `kalvora_zona=${cookie.value}` },
    });
    expect(load.body).toBe(clock);
  });
});
