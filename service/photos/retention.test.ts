/*
 * Checks the date arithmetic behind the photo keeping period, then the purge that applies it, on
 * each engine in engineCases. Every purge test starts with fresh services, stores photo files
 * together with the attendance records that name them, sets a period through the command line and
 * runs the purge. The purge answers with the number of records per institution code, and the
 * files, records and history page show what it did. Time is the services' own clock, so moving it
 * forward is what makes further records expire.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../cli/run.ts';
import { engineCases } from '../testing/engines.ts';
import { aJpeg, aMember, anInstitution, signIn, testApp } from '../testing/fixtures.ts';
import { testServices, type TestServices } from '../testing/fixtures.ts';
import { aRecord } from '../testing/records.ts';
import { PHOTOS_REMOVED, monthsBefore, purgeExpiredPhotos } from './retention.ts';
import { photoStore } from './store.ts';

// Months are counted as year * 12 + month: 2026-03-31 less 1 gives 24312 + 2 - 1 = 24313, which is
// February 2026, and day 31 is cut to 28. The other rows cover a leap day landing in a common
// year, a step back over New Year and a period longer than two years.
it.each([
  ['2026-12-21', 12, '2025-12-21'],
  ['2026-03-31', 1, '2026-02-28'],
  ['2024-02-29', 12, '2023-02-28'],
  ['2026-01-15', 1, '2025-12-15'],
  ['2026-12-21', 30, '2024-06-21'],
])('%s less %i months is %s', (date, months, expected) => {
  expect(monthsBefore(date, months)).toBe(expected);
});

// TEST_NOW is 2026-12-21: twelve months keep the records from 2025-12-21 on.
describe.each(engineCases)('the keeping period of photos on $engine', (engineCase) => {
  let s: TestServices;
  beforeEach(async () => {
    s = await testServices(engineCase);
  });
  afterEach(() => s.close());

  // Runs the command in this process on the same database and data folder as s, so the purge reads
  // the period it stored. Its output is dropped; the exit code is the result.
  const cli = (...argv: string[]) =>
    runCli(
      argv,
      { KALVORA_DATABASE_URL: s.config.databaseUrl, KALVORA_DATA_DIR: s.config.dataDir },
      {
        out: () => {},
        err: () => {},
      },
    );

  async function withPhotos(code: string, dates: string[]) {
    const institution = await anInstitution(s, { code });
    const member = await aMember(s, institution, { noId: 'U1' });
    for (const date of dates) {
      // The purge deletes only names that parsePhotoName accepts, so these must have the form the
      // service gives its photos.
      const [arrival, departure] = [`U1Masuk${date}.png`, `U1Pulang${date}.png`];
      await photoStore(s.config).write(code, arrival, aJpeg());
      await photoStore(s.config).write(code, departure, aJpeg());
      // Two photos but one record a date: the purge counts records, not files.
      await aRecord(s, member, {
        date,
        arrivalPhoto: arrival,
        departure: '16.00',
        departurePhoto: departure,
      });
    }
    return member;
  }
  const has = (code: string, name: string) => photoStore(s.config).exists(code, name);

  it('removes the photos of records past the period, keeps the records, and says so on the history', async () => {
    const dates = ['2024-05-02', '2025-12-20', '2025-12-21', '2026-12-01'];
    const member = await withPhotos('KTR', dates);
    await withPhotos('LAIN', ['2024-05-02']);
    expect(await cli('set-retention', '--institution', 'KTR', '--months', '12')).toBe(0);

    // The boundary date itself is kept, so 2024-05-02 and 2025-12-20 go: two records, four files.
    expect(await purgeExpiredPhotos(s)).toEqual({ KTR: 2 });
    for (const [date, kept] of [
      ['2024-05-02', false],
      ['2025-12-20', false],
      ['2025-12-21', true],
      ['2026-12-01', true],
    ] as const) {
      expect([
        date,
        await has('KTR', `U1Masuk${date}.png`),
        await has('KTR', `U1Pulang${date}.png`),
      ]).toEqual([date, kept, kept]);
      expect(await s.store.attendance.find(member.id, date)).toMatchObject({
        date,
        departureTime: '16.00',
      });
    }
    // Another institution keeps its photos; a second run finds nothing more.
    expect(await has('LAIN', 'U1Masuk2024-05-02.png')).toBe(true);
    // The first run stored 2025-12-21 as purgedThrough; the same boundary again is not later, so
    // the institution is skipped and gets no entry.
    expect(await purgeExpiredPhotos(s)).toEqual({});

    const app = testApp(s);
    try {
      const cookie = await signIn(app, member);
      const page = await app.inject({
        url: `/apps/kalvora/script/datatable/riwayat.php?${new URLSearchParams({ noid: 'U1', instansi: 'KTR', tanggal1: '2025-12-01', tanggal2: '2025-12-31' })}`,
        headers: { cookie },
      });
      expect(page.statusCode).toBe(200);
      // Drops what comes before the first row and that row itself.
      const rows = page.body.split('<tr>').slice(2);
      // The page writes dates day first: 2025-12-20 is looked up as 20/12/2025.
      const of = (date: string) =>
        rows.find((r) => r.includes(date.split('-').reverse().join('/')))!;
      expect(of('2025-12-20')).toContain(PHOTOS_REMOVED);
      expect(of('2025-12-21')).not.toContain(PHOTOS_REMOVED);
      expect(of('2025-12-21')).toContain('U1Masuk2025-12-21.png');
    } finally {
      await app.close();
    }
  });

  it('goes on from where it stopped as the days pass, and keeps all again with "keep"', async () => {
    await withPhotos('KTR', ['2025-12-21', '2025-12-22']);
    await cli('set-retention', '--institution', 'KTR', '--months', '12');
    // The boundary is 2025-12-21 and nothing is dated before it. A day later it is 2025-12-22, so
    // the record of the 21st goes, although purgedThrough already stands at that very date: the
    // search has to include its lower bound.
    expect(await purgeExpiredPhotos(s)).toEqual({});
    s.clock.advance(86_400_000);
    expect(await purgeExpiredPhotos(s)).toEqual({ KTR: 1 });
    expect(await has('KTR', 'U1Masuk2025-12-22.png')).toBe(true);
    await cli('set-retention', '--institution', 'KTR', '--months', 'keep');
    // With the period still set, the boundary would now be 2025-12-23 and the photo of the 22nd
    // would go.
    s.clock.advance(86_400_000);
    expect(await purgeExpiredPhotos(s)).toEqual({});
    expect(await has('KTR', 'U1Masuk2025-12-22.png')).toBe(true);
  });

  it.each([['0'], ['1.5'], ['-3'], ['selamanya']])('refuses --months %s', async (months) => {
    // The institution exists, so the refusal can only come from the value of --months.
    await anInstitution(s, { code: 'KTR' });
    expect(await cli('set-retention', '--institution', 'KTR', '--months', months)).toBe(1);
  });
});
