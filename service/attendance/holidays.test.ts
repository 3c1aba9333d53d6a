/*
 * Runs one signed-in app per store engine and checks that holidays change the absence totals alike
 * on the pages that show them. One setup stores a five-day working week, one own day off and a
 * different set of records for each of three people, and the tests then read the pages over HTTP
 * and compare whole results. The app is shared by the tests of an engine, so order matters: the
 * last test writes holidays, and the others expect the data as the setup left it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineCases } from '../testing/engines.ts';
import { aRecord, aWeek } from '../testing/records.ts';
import { signedInApp, type SignedInApp } from '../testing/signed-in.ts';
import {
  addInstitutionHoliday,
  removeInstitutionHoliday,
  setNationalHolidays,
} from './holidays.ts';

// Monday 17 to Friday 21 August 2026: Independence Day (national), then the
// institution's own day off, then three working days.
const PERIOD = { tanggal1: '2026-08-17', tanggal2: '2026-08-21' };
const WEEK = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat'];

type People = 'admin' | 'budi' | 'citra';

/**
 * The "s" flag lets the data span several lines, and the lazy group stops at the first closing
 * tag, so a page with several data blocks still yields the right one. A page without that id makes
 * this throw rather than return nothing.
 */
const jsonOf = (body: string, id: string) =>
  JSON.parse(
    new RegExp(`<script type="application/json" id="${id}">(.*?)</script>`, 's').exec(body)![1],
  );
const alpaOf = (counts: { label: string; value: number }[]) =>
  counts.find((c) => c.label === 'Alpa')!.value;

describe.each(engineCases)('holidays in the totals on $engine', (engineCase) => {
  let t: SignedInApp<People>;

  beforeAll(async () => {
    t = await signedInApp(
      engineCase,
      {
        admin: { role: 'Admin', name: 'Ayu Admin' },
        budi: { name: 'Budi' },
        citra: { name: 'Citra' },
      },
      { addedAt: '2026-08-01T01:00:00Z' },
    );
    const { admin, budi, citra } = t.people;
    // An absence needs a scheduled day, so without these weeks the Alpa counts below would stay at
    // 0.
    for (const m of [admin, budi, citra]) await aWeek(t.services, m, WEEK);
    await addInstitutionHoliday(
      t.services,
      t.institutions.KTR,
      '2026-08-18',
      'Cuti Bersama',
      'CLI',
    );
    // Budi misses Thursday; Citra works the two holidays and misses Friday.
    for (const date of ['2026-08-19', '2026-08-21']) await aRecord(t.services, budi, { date });
    // Four records, two of them on holidays: present rises to 4, while the one Alpa comes from
    // Friday the 21st alone. That day can only count once the app's clock is past its scheduled
    // end.
    for (const date of ['2026-08-17', '2026-08-18', '2026-08-19', '2026-08-20']) {
      await aRecord(t.services, citra, { date });
    }
    for (const date of ['2026-08-19', '2026-08-20', '2026-08-21']) {
      await aRecord(t.services, admin, { date });
    }
  });
  afterAll(() => t.close());

  /** Alpa of each member by every page that counts it, and present days by the recap. */
  async function everywhere() {
    const info: Record<string, string> = {};
    const doughnut: Record<string, number> = {};
    // The first two sources answer for one person, so each is asked as that person; the three
    // further down cover the institution and are asked as the administrator.
    for (const who of ['admin', 'budi', 'citra'] as const) {
      info[who] = (await t.as(who).get('/info/total.php', PERIOD)).body;
      const chart = await t
        .as(who)
        .get('/info/grafik.php', { noid: t.people[who].noId, ...PERIOD });
      doughnut[who] = alpaOf(jsonOf(chart.body, 'data-grafik').counts);
    }
    const query = { instansi: 'KTR', ...PERIOD };
    const recap = jsonOf(
      (await t.as('admin').get('/datatable/rekap.php', query)).body,
      'rekap-csv',
    );
    const charts = await t.as('admin').get('/info/grafik_pegawai.php', query);
    // The fifth number of each member's list is the Alpa count; the list carries no names here, so
    // the expected order is that of the page.
    const each = await t.as('admin').get('/info/KTR.php', query);
    return {
      info,
      doughnut,
      // name, present, Alpa
      recap: recap.rows.map((r: (string | number)[]) => [r[0], r[1], r[8]]),
      institution: alpaOf(jsonOf(charts.body, 'data-grafik-pegawai').counts),
      members: jsonOf(each.body, 'data-anggota').map((c: number[]) => c[4]),
    };
  }

  // Of the five scheduled days the 17th and 18th are off, which leaves 19, 20 and 21. Budi lacks
  // the 20th and Citra the 21st, so each has 1 and the institution 2. Worked time is zero
  // throughout because the records have no departure.
  it('counts exactly the one scheduled day without a record as Alpa, and a record on a holiday as present', async () => {
    expect(await everywhere()).toEqual({
      // total;ontime;terlambat;jamkerja;sakit;izin;alpa;totalabsen
      info: {
        admin: '3;3;0;0 jam 0 menit;0;0;0;0',
        budi: '2;2;0;0 jam 0 menit;0;0;1;1',
        citra: '4;4;0;0 jam 0 menit;0;0;1;1',
      },
      doughnut: { admin: 0, budi: 1, citra: 1 },
      recap: [
        ['Ayu Admin', 3, 0],
        ['Budi', 2, 1],
        ['Citra', 4, 1],
        ['Total', 9, 2],
      ],
      institution: 2,
      members: [0, 1, 1],
    });
  });

  // Budi's missed Thursday gives no row at all, so his list goes from the 19th to the 21st.
  // Citra's four rows show that a record takes the place of the Libur row for its date.
  it('shows a holiday without a record as a Libur row with its name, and a worked holiday as its record', async () => {
    const rows = async (who: 'budi' | 'citra') => {
      const res = await t
        .as(who)
        .get('/datatable/riwayat.php', { no_id: t.people[who].noId, ...PERIOD });
      // Only the first six columns are compared, and sorting by the ISO date text keeps the check
      // independent of the order the page uses.
      return jsonOf(res.body, 'riwayat-csv')
        .rows.map((r: string[]) => r.slice(0, 6))
        .sort((a: string[], b: string[]) => (a[0] < b[0] ? -1 : 1));
    };
    expect(await rows('budi')).toEqual([
      ['2026-08-17', 'Senin', '-', '-', 'Libur', expect.stringContaining('Kemerdekaan')],
      ['2026-08-18', 'Selasa', '-', '-', 'Libur', 'Cuti Bersama'],
      ['2026-08-19', 'Rabu', '7.20', '-', 'On Time', ''],
      ['2026-08-21', 'Jumat', '7.20', '-', 'On Time', ''],
    ]);
    expect((await rows('citra')).map((r: string[]) => r[4])).toEqual([
      'On Time',
      'On Time',
      'On Time',
      'On Time',
    ]);
  });

  it("lists the institution's holidays of a year for its administrators, reached from every administration page", async () => {
    const page = (who: People, query: Record<string, string>) =>
      t.as(who).get('/datatable/libur.php', { instansi: 'KTR', ...query });
    const res = await page('admin', { tahun: '2026' });
    expect(res.statusCode).toBe(200);
    const { rows } = jsonOf(res.body, 'libur-csv');
    expect(rows).toContainEqual(['2026-08-18', 'Selasa', 'Cuti Bersama', 'Instansi']);
    expect(rows).toContainEqual([
      '2026-08-17',
      'Senin',
      expect.stringContaining('Kemerdekaan'),
      'Nasional',
    ]);
    // This would also pass on an empty list; the two rows expected above rule that out.
    expect(rows.every((r: string[]) => r[0].startsWith('2026-'))).toBe(true);
    // This year in the institution's zone when no year is named.
    expect(jsonOf((await page('admin', {})).body, 'libur-csv').file).toBe('libur-KTR-2026');
    expect([
      (await page('admin', { tahun: '26' })).statusCode,
      (await page('admin', { tahun: '26' })).body,
    ]).toEqual([400, 'Tahun tidak valid']);
    expect((await page('budi', { tahun: '2026' })).statusCode).toBe(403);

    // The path is passed as the message of the check, so a failure names the page that lacks the
    // link.
    for (const path of [
      '/datatable/rekap.php',
      '/datatable/lihat_user.php',
      '/datatable/libur.php',
    ]) {
      const body = (await t.as('admin').get(path, { instansi: 'KTR', ...PERIOD })).body;
      expect(body, path).toMatch(
        /<nav class="admin-links"[^>]*>\s*<a href="\/apps\/kalvora\/script\/datatable\/libur\.php\?instansi=KTR">Libur<\/a>/,
      );
    }
    const own = await t
      .as('budi')
      .get('/datatable/riwayat.php', { no_id: t.people.budi.noId, ...PERIOD });
    expect(own.body).not.toContain('admin-links');
  });

  // The 20th as a day off clears Budi's only absence, so the total falls from 2 to 1. With the
  // national list off, the 17th is due again: Ayu and Budi have no record there and gain 1 each,
  // Citra worked it, and the total becomes 3.
  it('takes a holiday added for a past date, or the national list switched off, as a correction', async () => {
    // Read from the store again for each call, since switching the national list updates the
    // stored row and not the object passed in.
    const ktr = () => t.store.institutions.findByCode('KTR').then((i) => i!);
    await addInstitutionHoliday(t.services, await ktr(), '2026-08-20', 'Banjir', 'Ayu Admin');
    expect((await everywhere()).recap).toEqual([
      ['Ayu Admin', 3, 0],
      ['Budi', 2, 0],
      ['Citra', 4, 1],
      ['Total', 9, 1],
    ]);
    // Working on the national holidays: the 17th is a working day again.
    await setNationalHolidays(t.services, await ktr(), false, 'Ayu Admin');
    const off = await everywhere();
    expect(off.recap).toEqual([
      ['Ayu Admin', 3, 1],
      ['Budi', 2, 1],
      ['Citra', 4, 1],
      ['Total', 9, 3],
    ]);
    expect(off.info.budi).toBe('2;2;0;0 jam 0 menit;0;0;1;1');
    // Puts both settings back, which also produces the last two entries of the change log.
    await setNationalHolidays(t.services, await ktr(), true, 'Ayu Admin');
    await removeInstitutionHoliday(t.services, await ktr(), '2026-08-20', 'Ayu Admin');
    const changes = await t.store.holidays.changes(t.institutions.KTR.id);
    // The first entry is the day off added in the setup, so it is skipped. The rest must come in
    // the order they were made.
    expect(changes.slice(1).map((c) => [c.action, c.date, c.by, c.at > ''])).toEqual([
      ['tambah', '2026-08-20', 'Ayu Admin', true],
      ['nasional nonaktif', '', 'Ayu Admin', true],
      ['nasional aktif', '', 'Ayu Admin', true],
      ['hapus', '2026-08-20', 'Ayu Admin', true],
    ]);
  });
});
