/*
 * Drives the manual attendance form end to end on both arrangements and checks what it sends, what
 * it alerts and what it leaves behind. A case opens the panel with a table of answers by path,
 * picks the date, fills the lists by index and presses "Submit". Answers given as 'pending' are
 * held until the test releases them, which lets a case choose the order in which the lookups come
 * back. Assertions read the platform's sent requests and alerts, so an alert or request the form
 * did not make shows up as well.
 */
import { describe, expect, it } from 'vitest';
import { sentFields, type Answers } from '../../app/testing.ts';
import { onEachArrangement, type AdminHarness } from './fixture.ts';

onEachArrangement((adminHarness, screen) => {
  // The number the lookup gives for the user; the first notice must go to it and the second must
  // quote it.
  const BUDI = '6281200000001';

  /** The answers of a service where Budi has no record yet on the date. */
  const FRESH: Answers = {
    '/cek_wa.php': BUDI,
    '/input/cek_absenmasuk2.php': '0',
    '/input/cek_absenpulang_manual.php': '1;7.30;On Time',
    '/input/cek_absenpulang_manual2.php': '1;21.00;On Time',
    '/input/insert_masuk_manual.php': '1',
    '/input/insert_pulang_manual.php': '1',
    '/input/insert_pulang_manual2.php': '1',
    '/input/notif2.php': '1',
    '/input/notif3.php': '1',
  };

  // List positions, not values, with 0 standing for the prompt in `user`, `day`, `hour` and
  // `minute`. A field left out takes the default in `fill`: Budi, "Masuk", "On Time", "Senin", 7
  // and "05", which is submitted as 7:05.
  interface Form {
    user?: number;
    kind?: number;
    status?: number;
    reason?: string;
    day?: number;
    hour?: number;
    minute?: number;
  }

  /** Picks the date through the overlay, then fills the form by list index. */
  async function manual(answers: Answers = {}, tipe = 'Super Admin', extra = {}) {
    // The defaults matter: PROFILE has shift '-', so it is the type 'Super Admin' that puts "Shift
    // Malam" at index 2 of list4. The case's own answers are spread last and so override FRESH
    // path by path.
    const h = await adminHarness(
      tipe,
      { '/tanggal/tanggal.php': '2026-12-21', ...FRESH, ...answers },
      extra,
    );
    // Index 11 is the manual entry row, which shows the panel, resets list9 and asks for the
    // users. The settle after it lets the names arrive, so that index 1 is Budi and 2 is Citra.
    await h.choose('list1', 11);
    await h.settle();
    return h;
  }

  // `submit` reads the date from t_input and does nothing while that still holds the prompt, so
  // each case that expects a record must come through here first.
  async function pickDate(h: AdminHarness) {
    await h.click('tombol12');
    await h.click('tombol9');
    await h.settle();
  }

  // Kind goes before status because `formRules` renames the first status entry after the kind, and
  // the reason goes last because both decide whether input15 is enabled.
  async function fill(h: AdminHarness, f: Form = {}) {
    await h.choose('list9', f.user ?? 1);
    await h.choose('list4', f.kind ?? 0);
    await h.choose('list5', f.status ?? 0);
    if (f.reason !== undefined) h.type('input15', f.reason);
    await h.choose('list6', f.day ?? 2);
    await h.choose('list7', f.hour ?? 7);
    await h.choose('list8', f.minute ?? 2);
  }

  // The shared prefix covers all three record paths, so an empty result means no record of
  // whatever kind was sent.
  const inserts = (h: AdminHarness) => h.platform.requestsTo('/input/insert_');
  // In sending order: the user's notice (notif2) first, then the administrator's (notif3).
  const notices = (h: AdminHarness) =>
    h.platform.sent.filter((r) => /notif[23]\.php/.test(r.url)).map(sentFields);

  describe('Manual attendance form rules', () => {
    it.each([
      // kind, status index -> first status entry, status enabled, reason enabled
      ['Masuk', 0, 'On Time', true, false],
      ['Masuk', 1, 'On Time', true, true],
      ['Masuk', 4, 'On Time', true, true],
      ['Pulang', 0, 'Pulang', false, false],
      ['Pulang', 3, 'Pulang', false, false],
      ['Shift Malam', 0, 'Shift Malam', false, false],
      ['Shift Malam', 2, 'Shift Malam', false, false],
    ] as const)('%s with status %i', async (kind, status, first, statusOn, reasonOn) => {
      // The status is chosen before the kind, so the rename of entry 0 happens under an existing
      // selection. With "Pulang" and status 3, the reason stays disabled although the status is
      // off its first entry, because a check-out rules it out.
      const h = await manual();
      await h.choose('list5', status);
      await h.choose('list4', ['Masuk', 'Pulang', 'Shift Malam'].indexOf(kind));
      await h.frame();
      const list5 = h.control('list5');
      expect([list5.items[0], list5.enabled, h.control('input15').enabled]).toEqual([
        first,
        statusOn,
        reasonOn,
      ]);
      // Only the entry's text may change; a rename that moved the selection would alter the status
      // later submitted.
      expect(list5.selected).toBe(status);
    });

    it('gives "On Time" back when the kind returns to "Masuk"', async () => {
      const h = await manual();
      await h.choose('list4', 2);
      await h.choose('list4', 0);
      await h.frame();
      expect(h.control('list5').items).toEqual(['On Time', 'Terlambat', 'Sakit', 'Izin', 'Alpa']);
    });
  });

  describe('"Submit" guard', () => {
    // Each row leaves one prompt standing; the last skips the date overlay, so t_input keeps "Atur
    // Tanggal".
    it.each([
      ['no user', { user: 0 }, true],
      ['no day', { day: 0 }, true],
      ['no hour', { hour: 0 }, true],
      ['no minute', { minute: 0 }, true],
      ['no date', {}, false],
    ] as const)('does nothing with %s', async (_case, form, date) => {
      const h = await manual();
      if (date) await pickDate(h);
      await fill(h, form);
      // Opening the panel and picking the date send requests too, so only those after this count
      // are held against "Submit".
      const before = h.platform.sent.length;
      await h.click('tombol8');
      await h.settle();
      expect(h.platform.sent.slice(before).filter((r) => !/koneksi|load/.test(r.url))).toEqual([]);
      // Alerts starting with "Atur" are set aside; the form's own start with "User", "Berhasil" or
      // "Gagal", so none of them is hidden by the filter.
      expect(h.platform.alerts.filter((a) => !a.startsWith('Atur'))).toEqual([]);
    });

    // `ready` lower-cases the text before comparing it, so "ATUR TANGGAL" becomes the prompt and
    // not even the number lookup goes out.
    it('takes a date spelt as the prompt in other case as no date', async () => {
      const h = await manual({ '/tanggal/tanggal.php': 'ATUR TANGGAL' });
      await pickDate(h);
      await fill(h);
      await h.click('tombol8');
      await h.settle();
      expect(h.platform.requestsTo('/cek_wa.php')).toEqual([]);
    });
  });

  describe('Manual attendance records', () => {
    // The answers may come in either order: the record waits for both.
    it.each([
      ['Masuk', 'wa first'],
      ['Masuk', 'check first'],
      ['Pulang', 'wa first'],
      ['Pulang', 'check first'],
      ['Shift Malam', 'check first'],
    ] as const)('%s, %s', async (kind, order) => {
      // Both lookups are held open for whichever kind runs, so the test alone decides which answer
      // lands first.
      const h = await manual({
        '/cek_wa.php': 'pending',
        '/input/cek_absenmasuk2.php': 'pending',
        '/input/cek_absenpulang_manual.php': 'pending',
        '/input/cek_absenpulang_manual2.php': 'pending',
      });
      await pickDate(h);
      const k = ['Masuk', 'Pulang', 'Shift Malam'].indexOf(kind);
      // The reason carries "&", ";" and "=", which would split or cut the field if the body were
      // not encoded.
      await fill(h, { kind: k, status: 1, reason: 'Ban bocor & macet; jalan=tutup', minute: 2 });
      await h.click('tombol8');
      const [wa] = h.platform.requestsTo('/cek_wa.php');
      const [check] = h.platform.requestsTo(
        [
          '/input/cek_absenmasuk2.php',
          '/input/cek_absenpulang_manual.php',
          '/input/cek_absenpulang_manual2.php',
        ][k]!,
      );
      expect(h.platform.sent.indexOf(wa!)).toBeLessThan(h.platform.sent.indexOf(check!));
      // For a check-in, '0' means no record yet. For a check-out, the second part is the arrival
      // time: '1;7.30;On Time' yields 7.30, which must come back as jam_masuk.
      const checkAnswer = ['0', '1;7.30;On Time', '1;21.00;On Time'][k]!;
      const first =
        order === 'wa first' ? () => wa!.answer(200, BUDI) : () => check!.answer(200, checkAnswer);
      const second =
        order === 'wa first' ? () => check!.answer(200, checkAnswer) : () => wa!.answer(200, BUDI);
      first();
      await h.settle();
      // One answer is not enough: without the number `decide` stops early, and without the check
      // there is neither a '0' nor an arrival time to go on.
      expect(inserts(h)).toEqual([]);
      second();
      await h.settle();

      expect(sentFields(wa!)).toEqual({ nama: 'Budi', instansi: 'DEMO' });
      expect(sentFields(check!)).toEqual({ nama: 'Budi', tanggal: '2026-12-21', instansi: 'DEMO' });
      const [insert] = inserts(h);
      expect(insert!.method).toBe('POST');
      // The record joins hour and minute with a colon, 7:05, while the notices write the same time
      // with a dot, 7.05.
      const common = { nama: 'Budi', tipe_absen: 'Admin', tanggal: '2026-12-21', jam: '7:05' };
      if (kind === 'Masuk') {
        expect(insert!.url).toMatch(/\/input\/insert_masuk_manual\.php$/);
        expect(sentFields(insert!)).toEqual({
          ...common,
          hari: 'Senin',
          keterangan: 'Terlambat',
          alasan: 'Ban bocor & macet; jalan=tutup',
          instansi: 'DEMO',
        });
        // `toEqual` on objects ignores key order, so the order of the fields in the body needs its
        // own check.
        expect(Object.keys(sentFields(insert!))).toEqual([
          'nama',
          'hari',
          'keterangan',
          'tipe_absen',
          'alasan',
          'tanggal',
          'jam',
          'instansi',
        ]);
      } else {
        const night = kind === 'Shift Malam';
        expect(insert!.url).toMatch(
          night ? /insert_pulang_manual2\.php$/ : /insert_pulang_manual\.php$/,
        );
        expect(sentFields(insert!)).toEqual({
          ...common,
          keterangan: 'Terlambat',
          jam_masuk: night ? '21.00' : '7.30',
          instansi: 'DEMO',
        });
        expect(Object.keys(sentFields(insert!)).at(-1)).toBe('instansi');
      }
      // The night title is compared exactly as the notice spells it, which differs from the kind's
      // name in list4.
      const title = { Masuk: 'Masuk', Pulang: 'Pulang', 'Shift Malam': 'Pulang Shiff Malam' }[kind];
      const status = kind === 'Masuk' ? ';Keterangan: Terlambat' : '';
      const when = 'Hari: Senin;Tanggal: 2026-12-21;Jam: 7.05';
      expect(notices(h)).toEqual([
        {
          wa: BUDI,
          deskripsi: `Absensi: ${title};${when}${status}`,
          operator: 'Ayu Admin',
          instansi: 'DEMO',
        },
        {
          wa: '6281100000003',
          deskripsi: `Absensi: ${title};Nama: Budi;WA: ${BUDI};${when}${status};Tipe Absensi: Admin;Admin: Ayu Admin`,
          instansi: 'DEMO',
        },
      ]);
      expect(h.platform.alerts.at(-1)).toBe('Berhasil Input Absensi');
      // `submit` empties these three and `decide` empties the one it used, so no answer is left
      // over for the next submission.
      expect([h.g.cek_absenmasuk, h.g.jam_masuk, h.g.jam_masuk2]).toEqual(['', '', '']);
    });

    // `submit` runs `formRules` before reading the form, so entry 0 already bears the kind's name
    // when the status is taken.
    it('sends the kind as the status of a check-out left on its first entry', async () => {
      for (const [kind, status] of [
        [1, 'Pulang'],
        [2, 'Shift Malam'],
      ] as const) {
        const h = await manual();
        await pickDate(h);
        await fill(h, { kind });
        await h.click('tombol8');
        await h.settle();
        expect(sentFields(inserts(h)[0]!).keterangan).toBe(status);
      }
    });

    // A count above 0 is refused without waiting for the number. The refusal also drops the
    // pending submission and clears the count, so the second click asks the service again and
    // alerts afresh.
    it('refuses a second check-in on a date with "User Tersebut Sudah Absen", each time, recording nothing', async () => {
      const h = await manual({ '/input/cek_absenmasuk2.php': '1' });
      await pickDate(h);
      await fill(h);
      for (const times of [1, 2]) {
        await h.click('tombol8');
        await h.settle();
        expect(h.platform.alerts.filter((a) => a === 'User Tersebut Sudah Absen')).toHaveLength(
          times,
        );
      }
      expect(inserts(h)).toEqual([]);
      expect(h.g.cek_absenmasuk).toBe('');
    });

    // Each row starves `decide` of something it needs: '0;;' gives an empty arrival time, a failed
    // request never reaches its done rule, and an empty number counts as no number.
    it.each([
      [
        'a check-out without an arrival',
        { kind: 1 },
        { '/input/cek_absenpulang_manual.php': '0;;' },
      ],
      [
        'a failed number lookup',
        {},
        { '/cek_wa.php': { status: 404, text: 'User tidak ditemukan' } },
      ],
      ['a failed check', {}, { '/input/cek_absenmasuk2.php': 'unreachable' }],
      ['an empty number', {}, { '/cek_wa.php': '' }],
    ] as const)('records and shows nothing for %s', async (_case, form, answers) => {
      const h = await manual(answers);
      await pickDate(h);
      await fill(h, form);
      await h.click('tombol8');
      await h.settle();
      expect(inserts(h)).toEqual([]);
      expect(h.platform.alerts.filter((a) => !a.startsWith('Atur'))).toEqual([]);
    });

    it.each([
      [
        { status: 400, text: 'Hari tidak sesuai dengan tanggal' },
        'Gagal Input Absensi: Hari tidak sesuai dengan tanggal',
      ],
      [
        { status: 409, text: 'User Tersebut Sudah Absen' },
        'Gagal Input Absensi: User Tersebut Sudah Absen',
      ],
      ['unreachable', 'Gagal Input Absensi: Koneksi ke server gagal'],
    ] as const)(
      'a refused record (%j) sends no notice and keeps the form',
      async (answer, alert) => {
        const h = await manual({ '/input/insert_masuk_manual.php': answer });
        await pickDate(h);
        await fill(h, { status: 2, reason: 'Demam', day: 3 });
        await h.click('tombol8');
        await h.settle();
        expect(h.platform.alerts.at(-1)).toBe(alert);
        expect(notices(h)).toEqual([]);
        // The mapped numbers serve only for their positions; what is compared is the selection of
        // each list: status 2, day 3, hour 7 and minute entry 2.
        expect(
          [2, 3, 7, 2].map((_, i) => h.control(['list5', 'list6', 'list7', 'list8'][i]!).selected),
        ).toEqual([2, 3, 7, 2]);
        expect([
          h.control('input15').text,
          h.control('tombol12').text,
          h.control('list9').selectedText,
        ]).toEqual(['Demam', '2026-12-21', 'Budi']);
      },
    );

    // The notices and the success alert belong to the done rule of the record, so holding that one
    // answer must hold them all.
    it('sends the notices only once the record stands', async () => {
      const h = await manual({ '/input/insert_masuk_manual.php': 'pending' });
      await pickDate(h);
      await fill(h);
      await h.click('tombol8');
      await h.settle();
      expect(notices(h)).toEqual([]);
      expect(h.platform.alerts.filter((a) => a.startsWith('Berhasil'))).toEqual([]);
      inserts(h)[0]!.answer(200, '1');
      await h.settle();
      expect(notices(h)).toHaveLength(2);
      expect(h.platform.alerts.at(-1)).toBe('Berhasil Input Absensi');
    });
  });

  describe('A second "Submit" while one is pending', () => {
    const OPEN: Answers = { '/cek_wa.php': 'pending', '/input/cek_absenmasuk2.php': 'pending' };

    // Submission A is for Budi at 7:05, B for Citra at 8:10; A's answers are interleaved
    // with B's in each order the network may choose.
    it.each([
      ['A late after B', ['B.wa', 'B.check', 'A.wa', 'A.check']],
      ['A number between B answers', ['B.check', 'A.wa', 'B.wa', 'A.check']],
      ['A complete before B', ['A.wa', 'A.check', 'B.wa', 'B.check']],
      ['A number after B number', ['B.wa', 'A.wa', 'A.check', 'B.check']],
    ])('replaces it: %s', async (_case, order) => {
      const h = await manual(OPEN);
      await pickDate(h);
      await fill(h);
      await h.click('tombol8');
      // Hour entry 8 and minute entry 3 give 8:10, so B differs from A in user and time and a mix
      // of the two would show.
      await fill(h, { user: 2, hour: 8, minute: 3 });
      await h.click('tombol8');
      // Requests are listed as sent, so index 0 is A's and index 1 is B's.
      const was = h.platform.requestsTo('/cek_wa.php');
      const checks = h.platform.requestsTo('/input/cek_absenmasuk2.php');
      const reqs: Record<string, () => void> = {
        'A.wa': () => was[0]!.answer(200, BUDI),
        'A.check': () => checks[0]!.answer(200, '0'),
        'B.wa': () => was[1]!.answer(200, '6281200000002'),
        'B.check': () => checks[1]!.answer(200, '0'),
      };
      for (const step of order) {
        reqs[step]!();
        await h.settle();
      }
      // Only one submission is pending per screen start, and an answer counts only if its request
      // is the very one that submission holds. B's `submit` replaced A, so A's answers are ignored
      // in all four orders.
      expect(inserts(h).map(sentFields)).toEqual([
        expect.objectContaining({ nama: 'Citra', jam: '8:10' }),
      ]);
      expect(notices(h).map((n) => n.deskripsi)).toEqual([
        expect.stringContaining('Jam: 8.10'),
        expect.stringContaining('Nama: Citra;WA: 6281200000002;'),
      ]);
      expect(notices(h)[0]!.wa).toBe('6281200000002');
      expect(h.platform.alerts.filter((a) => !a.startsWith('Atur'))).toEqual([
        'Berhasil Input Absensi',
      ]);
    });

    it('sets aside a late "already checked in" of the replaced one', async () => {
      const h = await manual(OPEN);
      await pickDate(h);
      await fill(h);
      await h.click('tombol8');
      await fill(h, { user: 2 });
      await h.click('tombol8');
      // A's check says "already checked in". Had it been taken for B's, it would have raised the
      // alert and dropped B, which must still be recorded below.
      h.platform.requestsTo('/input/cek_absenmasuk2.php')[0]!.answer(200, '1');
      await h.settle();
      expect(h.platform.alerts).not.toContain('User Tersebut Sudah Absen');
      h.platform.requestsTo('/cek_wa.php')[1]!.answer(200, '6281200000002');
      h.platform.requestsTo('/input/cek_absenmasuk2.php')[1]!.answer(200, '0');
      await h.settle();
      expect(inserts(h).map((r) => sentFields(r).nama)).toEqual(['Citra']);
    });

    // Pending submissions are keyed by the screen's state, so after leaving and coming back the
    // late answers find nothing to complete.
    it('drops a pending one when the screen is left', async () => {
      const h = await manual(OPEN);
      await pickDate(h);
      await fill(h);
      await h.click('tombol8');
      h.rt.ctx.switchTo('Home');
      await h.frame();
      h.rt.ctx.switchTo(screen);
      await h.settle();
      h.platform.requestsTo('/cek_wa.php')[0]!.answer(200, BUDI);
      h.platform.requestsTo('/input/cek_absenmasuk2.php')[0]!.answer(200, '0');
      await h.settle();
      expect(inserts(h)).toEqual([]);
    });
  });

  describe('The institution worked on', () => {
    it('names the institution picked in list10 in every request, last where the form has no place for it', async () => {
      const h = await manual();
      // The institution list is asked for and shown one second after the start, for a
      // super-administrator only, hence the wait. Index 2 is SDN1, after the prompt and DEMO.
      await h.run(1.1);
      await h.settle();
      await h.choose('list10', 2);
      await pickDate(h);
      for (const kind of [0, 1, 2]) {
        await fill(h, { kind });
        await h.click('tombol8');
        await h.settle();
      }
      const manualReqs = h.platform.sent.filter((r) => /cek_wa|\/input\//.test(r.url));
      // Each of the three kinds sends two lookups, then one record and two notices: 6 + 9 = 15
      // requests.
      expect(manualReqs.length).toBe(3 * 2 + 3 * 3);
      for (const r of manualReqs) {
        // Fields travel in the body of a POST and in the query of a GET; kept as pairs, a repeated
        // instansi would show up instead of being merged.
        const keys = [...new URLSearchParams(r.method === 'POST' ? r.body : new URL(r.url).search)];
        expect(keys.filter(([k]) => k === 'instansi')).toEqual([['instansi', 'SDN1']]);
        if (!/cek_wa|cek_absenmasuk2/.test(r.url)) expect(keys.at(-1)![0]).toBe('instansi');
      }
    });
  });
});
