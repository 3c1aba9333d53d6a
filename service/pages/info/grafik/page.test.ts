/*
 * Runs the chart page's checks once for each engine case against a signed-in app. Setup creates
 * two members and gives the first a week of schedules and six records, which the tests then only
 * read. They compare the embedded chart data with the totals script, and cover the empty period,
 * the page without dates, name escaping and access. Since the app is shared, a test that wrote
 * records would change what the others see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineCases } from '../../../testing/engines.ts';
import { aRecord, aWeek } from '../../../testing/records.ts';
import { signedInApp, type SignedInApp } from '../../../testing/signed-in.ts';

// The pages only read: one member's week serves every case.
describe.each(engineCases)('/info/grafik.php on $engine', (engineCase) => {
  // Assigned in beforeAll, so it may be used inside hooks and tests but not while the cases are
  // being declared.
  let t: SignedInApp<'user' | 'other'>;

  beforeAll(async () => {
    t = await signedInApp(engineCase, {
      user: { noId: 'U1', name: 'Budi <script>alert(1)</script>' },
      other: { noId: 'U2' },
    });
    const user = t.people.user;
    await aWeek(t.services, user, ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat']);
    // Two arrivals on time, one late, and one day each of Sakit, Izin and Alpa, so every total is
    // above zero and only three days have an arrival to plot.
    for (const fields of [
      { date: '2026-11-30', arrival: '7.20', departure: '16.00' },
      { date: '2026-12-01', punctuality: 'Terlambat', arrival: '7.45', departure: '16.15' },
      { date: '2026-12-02', punctuality: 'Sakit', reason: 'Demam' },
      { date: '2026-12-03', punctuality: 'Izin', reason: 'Urusan keluarga' },
      { date: '2026-12-04', punctuality: 'Alpa', type: 'Admin' },
      { date: '2026-12-05', arrival: '8.00' },
    ] as const) {
      await aRecord(t.services, user, fields);
    }
  });
  afterAll(() => t.close());

  // Signs in as 'user' unless told otherwise; passing null sends the request with nobody signed
  // in.
  const get = (path: string, query: Record<string, string>, who: 'user' | null = 'user') =>
    t.as(who).get(path, query);
  // The s flag lets the JSON span several lines. When the page has no data script, exec returns
  // null and the test fails here.
  const chartData = (body: string) =>
    JSON.parse(/<script type="application\/json" id="data-grafik">(.*?)<\/script>/s.exec(body)![1]);

  it('draws the numbers of the totals and each arrival against its start', async () => {
    // The later date is given first on purpose of the check below: the heading must still run from
    // 30 November to 7 December.
    const query = { noid: 'U1', instansi: 'KTR', tanggal1: '2026-12-07', tanggal2: '2026-11-30' };
    const res = await get('/info/grafik.php', query);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const data = chartData(res.body);
    // The totals come back as one text split by semicolons; the fields at 0 and 3 have no
    // counterpart among the five counts and are left out.
    const total = (await get('/info/total.php', query)).body.split(';');
    expect(data.counts.map((c: { value: number }) => String(c.value))).toEqual([
      total[1],
      total[2],
      total[4],
      total[5],
      total[6],
    ]);
    // Times are minutes after midnight: 7.20 is 7 × 60 + 20 = 440, 7.45 is 465, and the start of
    // 450 is 7.30. The Sakit, Izin and Alpa days do not appear.
    expect(data.arrivals).toEqual({
      labels: ['30/11', '01/12', '05/12'],
      arrival: [440, 465, 480],
      scheduled: [450, 450, 450],
      punctuality: ['On Time', 'Terlambat', 'On Time'],
    });
    expect(res.body).toContain('30 November 2026 – 7 Desember 2026');
    expect(res.body).toContain('<canvas id="grafik-rekap"');
    expect(res.body).toContain('<canvas id="grafik-jam"');
    expect(res.body).toMatch(/src="\/apps\/kalvora\/script\/assets\/chart\.[0-9a-f]{10}\.js"/);
  });

  it('says so in place of a chart with nothing to draw', async () => {
    // 6 December 2026 is a Sunday with no record, so both the totals and the arrivals are empty.
    const res = await get('/info/grafik.php', { tanggal1: '2026-12-06', tanggal2: '2026-12-06' });
    expect(res.body).toContain('Belum ada data absensi pada periode ini.');
    expect(res.body).toContain('Belum ada absen masuk pada periode ini.');
    expect(res.body).not.toContain('<canvas');
  });

  it('asks for the dates, without charts or their files, when none were chosen', async () => {
    const res = await get('/info/grafik.php', { tanggal1: 'Atur', tanggal2: 'Atur' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Pilih Tanggal Awal dan Tanggal Akhir');
    expect(res.body).not.toContain('<canvas');
    // Stricter than looking for chart files: the member's own name contains a script tag, so this
    // also fails if the name is written unescaped.
    expect(res.body).not.toContain('<script');
  });

  it('shows the member name as text and refuses another member', async () => {
    const res = await get('/info/grafik.php', { tanggal1: 'Atur', tanggal2: 'Atur' });
    expect(res.body).toContain('Budi &lt;script&gt;alert(1)&lt;/script&gt;');
    expect(res.body).not.toContain('<script>alert(1)');
    // U2 exists in the setup, so the 403 is about access and not about an unknown member.
    const forbidden = await get('/info/grafik.php', { noid: 'U2', instansi: 'KTR' });
    expect([forbidden.statusCode, forbidden.body]).toEqual([403, 'Akses ditolak']);
    expect((await get('/info/grafik.php', {}, null)).statusCode).toBe(401);
  });
});
