/*
 * Runs the pages over real requests, once per engine case, to check what removing a member does to
 * past data. The first block seeds two months, captures the pages before and after a removal, then
 * moves the clock to compare later absences. The second block starts its own app and checks how
 * the validation page words a record's type.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../core/dates.ts';
import { engineCases } from '../testing/engines.ts';
import { csvOf } from '../testing/pages.ts';
import { aRecord, aWeek } from '../testing/records.ts';
import { signedInApp, type SignedInApp } from '../testing/signed-in.ts';

// The service clock reads Senin 2026-12-21 7.11: the middle of a seeded month.
const WEEK = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat'];
/**
 * The order matters: answers() walks these months within each path, so index 0 is November and
 * index 1 is December.
 */
const MONTHS = [
  { tanggal1: '2026-11-01', tanggal2: '2026-11-30' },
  { tanggal1: '2026-12-01', tanggal2: '2026-12-31' },
];
const PAGES = [
  '/datatable/rekap.php',
  '/datatable/riwayat_pegawai.php',
  '/info/grafik_pegawai.php',
  '/info/KTR.php',
];

type People = 'admin' | 'budi' | 'citra';

describe.each(engineCases)('a removed member in the pages of the past on $engine', (engineCase) => {
  let t: SignedInApp<People>;

  // The app and its records are seeded once for the block, and the test then changes them by
  // removing Budi.
  beforeAll(async () => {
    t = await signedInApp(
      engineCase,
      {
        admin: { role: 'Admin', name: 'Ayu Admin' },
        budi: { name: 'Budi Santoso' },
        citra: { name: 'Citra' },
      },
      { addedAt: '2026-11-02T01:00:00Z' },
    );
    const { budi, citra, admin } = t.people;
    for (const m of [budi, citra, admin]) await aWeek(t.services, m, WEEK);
    // Budi works most days of both months, some late, one sick, one entered by the admin.
    for (let date = '2026-11-02'; date <= '2026-12-18'; date = addDays(date, 1)) {
      // Noon UTC keeps the weekday that of the written date; 0 is Sunday and 6 is Saturday.
      const weekday = new Date(`${date}T12:00:00Z`).getUTCDay();
      // Besides weekends this skips the 13th, which leaves Friday 2026-11-13 without a record for
      // Budi.
      if (weekday === 0 || weekday === 6 || date.endsWith('-13')) continue;
      // Matches dates such as 2026-11-04 and 2026-11-24, giving Budi late arrivals in both months.
      const late = date.endsWith('4');
      await aRecord(t.services, budi, {
        date,
        arrival: late ? '7.45' : '7.20',
        punctuality: date.endsWith('-26') ? 'Sakit' : late ? 'Terlambat' : 'On Time',
        departure: '16.10',
        type: date.endsWith('-10') ? 'Admin' : 'Mandiri',
      });
    }
    await aRecord(t.services, citra, { date: '2026-11-03', departure: '16.00' });
    await aRecord(t.services, citra, { date: '2026-12-02', punctuality: 'Izin' });
  });
  afterAll(() => t.close());

  // Collects nine bodies in a fixed order: four paths by two months, then the validation page,
  // which is asked for without a period. The comparisons below rely on these positions.
  const answers = async () => {
    const bodies: string[] = [];
    for (const path of PAGES) {
      for (const month of MONTHS) {
        const res = await t.as('admin').get(path, { instansi: 'KTR', ...month });
        expect(res.statusCode).toBe(200);
        bodies.push(res.body);
      }
    }
    const validation = await t.as('admin').get('/datatable/riwayat_validasi.php', {
      instansi: 'KTR',
    });
    return [...bodies, validation.body];
  };

  it('keeps every page and file of this month and the last the same, but for the mark', async () => {
    const before = await answers();
    expect(before[0]).toContain('Budi Santoso');
    const removal = await t.as('admin').get('/list/hapus_user.php', {
      instansi: 'KTR',
      nama: 'Budi Santoso',
    });
    expect(removal.body).toBe('1');
    const after = await answers();
    for (const [i, body] of before.entries()) {
      // Compares whole bodies, so markup, embedded data and figures must all match once the mark
      // is added to the name.
      expect(after[i]).toBe(body.replaceAll('Budi Santoso', 'Budi Santoso (dihapus)'));
    }
    // Three days on, Budi gets no Alpa after the day of his removal; Citra does.
    t.clock.advance(3 * 86_400_000);
    // The clock now stands at 24 December, still inside MONTHS[1], so this recap covers the same
    // period as before[1].
    const recap = await t.as('admin').get('/datatable/rekap.php', {
      instansi: 'KTR',
      ...MONTHS[1],
    });
    const rows = csvOf(recap.body, 'rekap').rows as (string | number)[][];
    const earlier = csvOf(before[1], 'rekap').rows as (string | number)[][];
    // Looked up by heading, so the check does not depend on where the column stands.
    const alpa = csvOf(before[1], 'rekap').headings.indexOf('Alpa');
    const row = (all: (string | number)[][], name: string) => all.find((r) => r[0] === name)!;
    // The first cell holds the name, which now carries the mark, so just the cells after it are
    // compared.
    expect(row(rows, 'Budi Santoso (dihapus)').slice(1)).toEqual(
      row(earlier, 'Budi Santoso').slice(1),
    );
    expect(row(rows, 'Citra')[alpa]).toBe(Number(row(earlier, 'Citra')[alpa]) + 3);
    // Puts the clock back to the removal day, so the next request asks for a period that starts
    // tomorrow.
    t.clock.advance(-3 * 86_400_000);
    // A period that began after the removal day leaves the removed member out.
    const later = await t.as('admin').get('/datatable/rekap.php', {
      instansi: 'KTR',
      tanggal1: '2026-12-22',
      tanggal2: '2026-12-31',
    });
    expect(later.body).not.toContain('Budi');
  });
});

describe.each(engineCases)(
  'the type of a record on the validation page on $engine',
  (engineCase) => {
    it("shows the departure's own type after the arrival's when they differ", async () => {
      const t = await signedInApp(engineCase, { admin: { role: 'Admin' }, budi: { name: 'Budi' } });
      try {
        const { budi } = t.people;
        // No departure is passed here; the next call adds one of type Admin to a record whose
        // arrival shows as Mandiri.
        const mixed = await aRecord(t.services, budi, { date: '2026-12-17' });
        await t.store.attendance.recordDeparture(mixed.id, {
          departureTime: '16.00',
          departureAt: '2026-12-17T09:00:00.000Z',
          departurePhoto: '',
          departureType: 'Admin',
        });
        // One type given with both times shows as a single "Admin", not as a pair.
        await aRecord(t.services, budi, { date: '2026-12-18', type: 'Admin', departure: '16.00' });
        await aRecord(t.services, budi, { date: '2026-12-19' });
        const page = await t.as('admin').get('/datatable/riwayat_validasi.php', {
          instansi: 'KTR',
        });
        // Cells 1 and 6 of a CSV row are the date and the type; the expected list also fixes
        // newest first.
        const types = csvOf(page.body, 'validasi').rows.map((r: string[]) => [r[1], r[6]]);
        expect(types).toEqual([
          ['2026-12-19', 'Mandiri'],
          ['2026-12-18', 'Admin'],
          ['2026-12-17', 'Mandiri / Admin'],
        ]);
        expect(page.body).toContain('<td class="wide">Mandiri / Admin</td>');
      } finally {
        // Closes this test's own app even when an expectation above throws.
        await t.close();
      }
    });
  },
);
