/*
 * Drives the member history page through a signed-in app and checks its HTML, its embedded CSV
 * data, its photo links and its refusals. One app is started for each engine case and seeded once
 * with one photo file, four records of the first member and one of the second. The tests share
 * that data and only read it, so a changed or added seed record can alter the rows several of them
 * expect. Small helpers cut table rows and the CSV block out of the response body for the
 * assertions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { savePhoto } from '../../../photos/storage.ts';
import { engineCases } from '../../../testing/engines.ts';
import { aJpeg } from '../../../testing/fixtures.ts';
import { aRecord } from '../../../testing/records.ts';
import { signedInApp, type SignedInApp } from '../../../testing/signed-in.ts';

/**
 * Stored as an absence reason, this text ends up in a table cell and inside the CSV script block.
 * Unescaped, it would close that block early and start a script of its own.
 */
const HOSTILE = '</script><script>alert(1)</script>';

describe.each(engineCases)('/datatable/riwayat.php on $engine', (engineCase) => {
  let t: SignedInApp<'user' | 'other'>;

  beforeAll(async () => {
    t = await signedInApp(engineCase, {
      user: { noId: 'U1', name: 'Budi <b>"Bos"</b>' },
      other: { noId: 'U2' },
    });
    const s = t.services;
    const { user, other } = t.people;
    await savePhoto(s.config.dataDir, 'KTR', 'U1Masuk2026-12-01.png', aJpeg());
    await aRecord(s, user, {
      date: '2026-12-01',
      arrival: '7.05',
      departure: '16.10',
      arrivalPhoto: 'U1Masuk2026-12-01.png',
      // recorded, but its file never arrived
      departurePhoto: 'U1Pulang2026-12-01.png',
    });
    await aRecord(s, user, { date: '2026-12-02', punctuality: 'Sakit', reason: HOSTILE });
    await aRecord(s, user, { date: '2026-12-03', punctuality: 'Alpa', type: 'Admin' });
    // Lies outside the 1 to 3 December period, so the first test's count of three rows also proves
    // the end date is applied.
    await aRecord(s, user, { date: '2026-12-20', arrival: '7.40', punctuality: 'Terlambat' });
    // Shares its date with one of the first member's records, so only the member filter can keep
    // this reason out of the page.
    await aRecord(s, other, { date: '2026-12-01', reason: 'milik orang lain' });
  });
  afterAll(() => t.close());

  // Passing null sends the request without a session; leaving the second argument out sends it as
  // the first member.
  const get = (query: Record<string, string>, who: 'user' | null = 'user') =>
    t.as(who).get('/datatable/riwayat.php', query);
  // The heading row matches as well and comes first, so it is dropped. An empty table still has
  // that heading, which is why the match is never null there and the result is an empty list.
  const rowsOf = (body: string) => body.match(/<tr>[\s\S]*?<\/tr>/g)!.slice(1);
  // The lazy match ends at the first closing script tag, so an unescaped one inside the data would
  // cut the JSON short and make the parse fail.
  const csvOf = (body: string) =>
    JSON.parse(/<script type="application\/json" id="riwayat-csv">(.*?)<\/script>/s.exec(body)![1]);

  it("lists the period's records, each with its day, times, punctuality, type", async () => {
    // The dates are sent in reverse on purpose: the page must still cover 1 to 3 December, as the
    // CSV file name below confirms.
    const res = await get({
      no_id: 'U1',
      instansi: 'KTR',
      tanggal1: '2026-12-03',
      tanggal2: '2026-12-01',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const rows = rowsOf(res.body);
    expect(rows).toHaveLength(3);
    // The cells of the wide layout, without the lines a phone shows in their place
    const cells = (row: string) =>
      row
        .replace(/<span class="narrow">.*?<\/span>/gs, '')
        .split(/<td[^>]*>/)
        .slice(1)
        .map((cell) =>
          cell
            .replace(/<[^>]+>/g, ' ')
            .replace(/\s+/g, ' ')
            .trim(),
        );
    const narrow = (row: string) =>
      [...row.matchAll(/<span class="narrow">(.*?)<\/span>/gs)].map((m) => m[1].trim());
    // The last cell carries only the mark for the departure photo, because that name was recorded
    // without a file while the arrival photo has one.
    expect(cells(rows[0])).toEqual([
      '01/12/2026',
      'Selasa',
      '7.05',
      '16.10',
      'On Time',
      '-',
      'Mandiri',
      'Pulang tanpa foto',
    ]);
    expect(narrow(rows[0])).toEqual(['Selasa', 'Pulang 16.10', 'Mandiri']);
    expect(rows[0]).toContain('data-order="20261201"');
    expect(cells(rows[2])).toEqual(['03/12/2026', 'Kamis', '7.20', '-', 'Alpa', '-', 'Admin', '-']);
    // No "Pulang" line is expected here: the record has no departure and its status is not one of
    // presence.
    expect(narrow(rows[2])).toEqual(['Kamis', 'Admin']);
    // The CSV keeps ISO dates and leaves an absent reason empty, where the table shows
    // "31/12/2026"-style dates and "-".
    expect(csvOf(res.body)).toEqual({
      file: 'riwayat-U1-2026-12-01_2026-12-03',
      headings: ['Tanggal', 'Hari', 'Masuk', 'Pulang', 'Status', 'Alasan', 'Tipe'],
      rows: [
        ['2026-12-01', 'Selasa', '7.05', '16.10', 'On Time', '', 'Mandiri'],
        ['2026-12-02', 'Rabu', '7.20', '-', 'Sakit', HOSTILE, 'Mandiri'],
        ['2026-12-03', 'Kamis', '7.20', '-', 'Alpa', '', 'Admin'],
      ],
    });
    expect(res.body).not.toContain('milik orang lain');
  });

  it('shows a thumbnail only for a stored photo, and the photo opens for the member', async () => {
    const res = await get({ tanggal1: '2026-12-01', tanggal2: '2026-12-01' });
    const url = '/apps/kalvora/script/input/gambar/U1Masuk2026-12-01.png?i=KTR';
    expect(res.body).toContain(`<img src="${url}" alt="Foto masuk 01/12/2026" loading="lazy"`);
    expect(res.body).not.toContain('U1Pulang2026-12-01.png');
    const photo = await t.as('user').inject(url);
    expect([photo.statusCode, photo.headers['content-type']]).toEqual([200, 'image/jpeg']);
  });

  it('shows every stored and member text as text', async () => {
    const res = await get({ tanggal1: '2026-12-02', tanggal2: '2026-12-02' });
    expect(res.body).toContain('Budi &lt;b&gt;&quot;Bos&quot;&lt;/b&gt;');
    expect(res.body).toContain('&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(res.body).not.toContain('<script>alert(1)');
    // The only scripts are the page's files and its one data block.
    // Linked under versioned names; the version is the file's, not the page's concern.
    const tags = res.body.match(/<script[^>]*>/g)?.map((t) => t.replace(/\.[0-9a-f]{10}\./, '.'));
    expect(tags).toEqual([
      '<script type="application/json" id="riwayat-csv">',
      '<script src="/apps/kalvora/script/assets/datatables.js">',
      '<script src="/apps/kalvora/script/assets/kit-table.js">',
      '<script src="/apps/kalvora/script/assets/riwayat.js">',
    ]);
    // Parsing the block gives back the exact stored text, so the escaping changes only how it is
    // written, not its value.
    expect(csvOf(res.body).rows[0][5]).toBe(HOSTILE);
  });

  // Covers both dates unset, one date unset, and a date whose month, 13, does not exist.
  it.each([
    ['Atur', 'Atur'],
    ['2026-12-01', 'Atur'],
    ['2026-13-01', '2026-12-31'],
  ])('asks for the dates over an empty table for %s to %s', async (tanggal1, tanggal2) => {
    const res = await get({ tanggal1, tanggal2 });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Pilih Tanggal Awal dan Tanggal Akhir');
    expect(res.body).toMatch(/<table class="kit-table" id="riwayat"[\s\S]*>\s*Tanggal\s*<\/th>/);
    expect(rowsOf(res.body)).toEqual([]);
    // Nothing to download, and no period to name the file after
    expect(res.body).not.toContain('riwayat-csv');
  });

  it("refuses another member's history and a request without a session", async () => {
    const query = { tanggal1: '2026-12-01', tanggal2: '2026-12-31' };
    const forbidden = await get({ ...query, no_id: 'U2', instansi: 'KTR' });
    expect([forbidden.statusCode, forbidden.body]).toEqual([403, 'Akses ditolak']);
    // Here only the institution is foreign, so a mismatch in it alone must be refused.
    expect((await get({ ...query, instansi: 'LAIN' })).statusCode).toBe(403);
    expect((await get(query, null)).statusCode).toBe(401);
  });
});
