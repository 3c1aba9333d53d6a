/*
 * Runs the administrators' pages through a signed-in app on each engine of engineCases: recap,
 * history, charts, and deletion with its audit. One app per engine is seeded once and shared by
 * its tests, and the expected numbers are counted by hand from those few records. The tests depend
 * on their written order: the history test adds a 7 December record for Citra that the deletion
 * test later finds first, and the deletion test removes a record of Budi's that the earlier totals
 * count. csvOf reads the data behind a table's download, rowsOf the cells as rendered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deletionsSince } from '../attendance/admin.ts';
import { engineCases } from '../testing/engines.ts';
import { csvOf } from '../testing/pages.ts';
import { aRecord, aWeek } from '../testing/records.ts';
import { signedInApp, type SignedInApp } from '../testing/signed-in.ts';

// The service clock reads Senin 2026-12-21 7.11 in Jakarta: that day can still get its
// arrival, so it is no Alpa yet.
const WEEK = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat'];
/**
 * The later date comes first, so these requests also show that the pages take the two dates in
 * either order. The span holds 15 working days: 1 to 4, 7 to 11, 14 to 18 and 21 December. The
 * first 14 are past and can become Alpa.
 */
const PERIOD = { tanggal1: '2026-12-21', tanggal2: '2026-12-01' };

/**
 * The keys under which t.people and t.as know the accounts. Those seeded without an institution
 * belong to KTR; superadmin and lain sit in OPS and LAIN, to test the borders between
 * institutions.
 */
type People = 'admin' | 'budi' | 'citra' | 'superadmin' | 'lain';

/**
 * Reads a rendered table back as rows of plain cell text. The lazy match ends at the first closing
 * table tag after the id, and an id that is not on the page makes the helper throw, so an absent
 * table cannot pass for an empty one.
 */
const rowsOf = (body: string, id: string) => {
  const table = new RegExp(`<table class="kit-table" id="${id}"[\\s\\S]*?</table>`).exec(body)![0];
  // The first row holds the headings and is dropped; a total row in the foot stays as the last
  // entry. Narrow spans go together with their text before the other tags are stripped, or that
  // text would end up inside the cell's value.
  return [...table.matchAll(/<tr[^>]*>([\s\S]*?)<\/tr>/g)].slice(1).map((m) =>
    [...m[1].matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((c) =>
      c[1]
        .replace(/<span class="narrow">[\s\S]*?<\/span>/g, '')
        .replace(/<[^>]+>/g, ' ')
        .replace(/\s+/g, ' ')
        .trim(),
    ),
  );
};

describe.each(engineCases)('the administration pages on $engine', (engineCase) => {
  let t: SignedInApp<People>;

  // The accounts date from 2 November 2026, before the earliest period asked for below (16
  // November), so no day counted here precedes a member's joining.
  beforeAll(async () => {
    t = await signedInApp(
      engineCase,
      {
        admin: { role: 'Admin', name: 'Ayu Admin' },
        budi: { name: 'Budi' },
        citra: { name: 'Citra' },
        superadmin: { role: 'Super Admin', name: 'Sinta', institution: 'OPS' },
        lain: { name: 'Lain', institution: 'LAIN' },
      },
      { addedAt: '2026-11-02T01:00:00Z' },
    );
    const { budi, citra, admin, lain } = t.people;
    // Ayu gets the same working week but no record at all, so she is Alpa on each past working day
    // and shows up in the totals of a period she never attended.
    for (const m of [budi, citra, admin]) await aWeek(t.services, m, WEEK);
    // From 7.20 to 16.05 is 8 hours 45 minutes; the next record, 7.42 to 16.00, adds 8 hours 18.
    // Together they make the 17 jam 3 menit expected below.
    await aRecord(t.services, budi, { date: '2026-12-01', arrival: '7.20', departure: '16.05' });
    await aRecord(t.services, budi, {
      date: '2026-12-02',
      arrival: '7.42',
      punctuality: 'Terlambat',
      departure: '16.00',
    });
    await aRecord(t.services, budi, { date: '2026-12-03', punctuality: 'Sakit', reason: 'demam' });
    // Outside the working week, this still counts as a day present, but it takes no Alpa away, and
    // without a departure it adds no hours.
    await aRecord(t.services, budi, { date: '2026-12-06', arrival: '8.00' }); // a Sunday
    await aRecord(t.services, citra, {
      date: '2026-12-02',
      arrival: '7.50',
      punctuality: 'Terlambat',
    });
    await aRecord(t.services, citra, { date: '2026-12-04', punctuality: 'Izin', type: 'Admin' });
    // The reason is a marker text: the history test searches the KTR page for it to prove that
    // nothing of another institution shows.
    await aRecord(t.services, lain, { date: '2026-12-02', reason: 'milik instansi lain' });
  });
  afterAll(() => t.close());

  it("shows each member's totals exactly as their own Info totals, with minutes late and a total row", async () => {
    const res = await t.as('admin').get('/datatable/rekap.php', { instansi: 'KTR', ...PERIOD });
    expect(res.statusCode).toBe(200);
    const { rows } = csvOf(res.body, 'rekap');
    const names = ['Ayu Admin', 'Budi', 'Citra'] as const;
    expect(rows.map((r: string[]) => r[0])).toEqual([...names, 'Total']);
    for (const [i, name] of names.entries()) {
      // Ayu Admin is the one name whose account key is not simply the name in lower case.
      const who = name === 'Ayu Admin' ? 'admin' : (name.toLowerCase() as 'budi' | 'citra');
      const own = await t.as(who).get('/info/total.php', { ...PERIOD });
      // the recap's columns but the minutes late, in the order of "/info/total.php"
      const [, present, onTime, late, , hours, ...absence] = rows[i];
      // For Budi this builds "3;2;1;17 jam 3 menit;1;0;11;12". The absence part is Sakit, Izin,
      // Alpa and their sum, so a change of column order on either side breaks the match.
      expect([present, onTime, late, hours, ...absence].join(';')).toBe(own.body);
    }
    // Present on 1, 2 and 6 December, once late: 7.42 is 12 minutes past 7.30. Of the 14 past
    // working days 3 have a record, which leaves 11 Alpa; with the one Sakit that makes 12
    // absences.
    expect(rows[1]).toEqual(['Budi', 3, 2, 1, 12, '17 jam 3 menit', 1, 0, 11, 12]);
    // Arriving at 7.50 is 20 minutes late, and with no departure there are no hours. The late day
    // and the Izin leave 12 of the 14 days as Alpa.
    expect(rows[2]).toEqual(['Citra', 1, 0, 1, 20, '0 jam 0 menit', 0, 1, 12, 13]);
    // Ayu's 14 Alpa join in here: 14 + 11 + 12 = 37, and with one Sakit and one Izin 39.
    expect(rows[3]).toEqual(['Total', 4, 2, 2, 32, '17 jam 3 menit', 1, 1, 37, 39]);
    expect(res.body).not.toContain('Lain');
    // the table and its total row as the page shows them
    expect(rowsOf(res.body, 'rekap')[1]).toEqual([
      'Budi',
      '3',
      '2',
      '1',
      '12',
      '17 jam 3 menit',
      '1',
      '0',
      '11',
      '12',
    ]);
    // rowsOf does not tell the body from the foot, so the place of the total row is checked on the
    // raw markup.
    expect(res.body).toMatch(/<tfoot>\s*<tr class="total">\s*<td>\s*Total\s*<span/);
  });

  it('keeps to the Info totals over a period across months and before the first record', async () => {
    const period = { tanggal1: '2026-11-16', tanggal2: '2026-12-04' };
    const res = await t.as('admin').get('/datatable/rekap.php', { instansi: 'KTR', ...period });
    const { rows } = csvOf(res.body, 'rekap');
    for (const [i, who] of (['admin', 'budi', 'citra'] as const).entries()) {
      const own = await t.as(who).get('/info/total.php', period);
      const [, present, onTime, late, , hours, ...absence] = rows[i];
      expect([present, onTime, late, hours, ...absence].join(';')).toBe(own.body);
    }
    // Budi's Alpa: the 11 working days of 16 to 30 November, and 4 December
    expect(rows[1].slice(6)).toEqual([1, 0, 12, 13]);
  });

  it.each([
    ['/datatable/rekap.php', 'rekap'],
    ['/datatable/riwayat_pegawai.php', 'riwayat-pegawai'],
    ['/info/grafik_pegawai.php', undefined],
    ['/info/KTR.php', undefined],
  ])('%s asks for the dates while none is chosen', async (path, table) => {
    const res = await t
      .as('admin')
      .get(path, { instansi: 'KTR', tanggal1: 'Atur', tanggal2: 'Atur' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Pilih Tanggal Awal dan Tanggal Akhir');
    // An empty list means the table is there with its heading row alone: no data, no total row.
    if (table) expect(rowsOf(res.body, table)).toEqual([]);
    expect(res.body).not.toContain('Budi');
  });

  it("lists every member's records of the period, newest first, with who entered them", async () => {
    // This goes through the real entry script, not the aRecord helper, so the record carries the
    // administrator who made it. It stays in the store for the tests that follow.
    const entered = await t.as('admin').post('/input/insert_masuk_manual.php', {
      nama: 'Citra',
      hari: 'Senin',
      keterangan: 'On Time',
      tipe_absen: 'Admin',
      alasan: '',
      tanggal: '2026-12-07',
      jam: '7:25',
    });
    expect(entered.statusCode).toBe(200);
    // The administrator's own no_id goes along, yet the rows expected are other members', so it
    // must not narrow the list.
    const res = await t.as('admin').get('/datatable/riwayat_pegawai.php', {
      no_id: t.people.admin.noId,
      instansi: 'KTR',
      ...PERIOD,
    });
    const { rows } = csvOf(res.body, 'riwayat-pegawai');
    // The picked columns are name, date, punctuality and who entered it. A record of type Admin
    // shows a name in brackets only when the person is known, so the seeded Izin reads plain
    // "Admin". On 2 December Citra's record, stored after Budi's, comes first.
    expect(rows.map((r: string[]) => [r[0], r[1], r[5], r[7]])).toEqual([
      ['Citra', '2026-12-07', 'On Time', 'Admin (Ayu Admin)'],
      ['Budi', '2026-12-06', 'On Time', 'Mandiri'],
      ['Citra', '2026-12-04', 'Izin', 'Admin'],
      ['Budi', '2026-12-03', 'Sakit', 'Mandiri'],
      ['Citra', '2026-12-02', 'Terlambat', 'Mandiri'],
      ['Budi', '2026-12-02', 'Terlambat', 'Mandiri'],
      ['Budi', '2026-12-01', 'On Time', 'Mandiri'],
    ]);
    expect(res.body).not.toContain('milik instansi lain');
  });

  it('draws the institution per day and in total, and a block per member', async () => {
    const res = await t.as('admin').get('/info/grafik_pegawai.php', {
      instansi: 'KTR',
      tanggal1: '2026-12-01',
      tanggal2: '2026-12-03',
    });
    const data = JSON.parse(/id="data-grafik-pegawai">(.*?)<\/script>/s.exec(res.body)![1]);
    expect(data.days.labels).toEqual(['01/12', '02/12', '03/12']);
    expect(
      data.days.series.map((s: { label: string; values: number[] }) => [s.label, s.values]),
    ).toEqual([
      ['On Time', [1, 0, 0]],
      ['Terlambat', [0, 2, 0]],
      ['Sakit', [0, 0, 1]],
      ['Izin', [0, 0, 0]],
      ['Alpa', [2, 1, 2]],
    ]);
    // Ayu has no record on those 3 workdays, Citra misses 2, Budi none: the Alpa series
    // counts them by day and adds up to the doughnut's Alpa.
    expect(data.counts.map((c: { value: number }) => c.value)).toEqual([1, 2, 1, 0, 5]);

    // The same three days, now split by member instead of by day.
    const each = await t.as('admin').get('/info/KTR.php', {
      instansi: 'KTR',
      tanggal1: '2026-12-01',
      tanggal2: '2026-12-03',
    });
    expect(each.statusCode).toBe(200);
    expect([...each.body.matchAll(/<h2>(.*?)<\/h2>/g)].map((m) => m[1])).toEqual([
      'Ayu Admin',
      'Budi',
      'Citra',
    ]);
    // One row per member in the order of the headings above, with the values On Time, Terlambat,
    // Sakit, Izin, Alpa. Added up by column they give 1, 2, 1, 0, 5, the same as the doughnut.
    expect(JSON.parse(/id="data-anggota">(.*?)<\/script>/s.exec(each.body)![1])).toEqual([
      [0, 0, 0, 0, 3],
      [1, 1, 1, 0, 0],
      [0, 1, 0, 0, 2],
    ]);
  });

  it('answers the page under the institution key only for that key, for those who may see it', async () => {
    const period = { tanggal1: '2026-12-01', tanggal2: '2026-12-03' };
    const status = async (who: People, path: string, query: Record<string, string>) =>
      (await t.as(who).get(path, { ...query, ...period })).statusCode;
    expect(await status('superadmin', '/info/LAIN.php', { instansi: 'LAIN' })).toBe(200);
    expect(await status('admin', '/info/LAIN.php', { instansi: 'LAIN' })).toBe(403);
    // This administrator may see KTR, so the refusal is not about rights: the key in the path and
    // the one in "instansi" differ, and that answers 404 rather than 403.
    expect(await status('admin', '/info/LAIN.php', { instansi: 'KTR' })).toBe(404);
    expect(await status('admin', '/info/KTR.php', {})).toBe(404);
    expect(await status('budi', '/info/KTR.php', { instansi: 'KTR' })).toBe(403);
    // the info panel's pages are not offered
    expect(await status('admin', '/info/KTR_tahsin.php', { instansi: 'KTR' })).toBe(404);
    expect(await status('admin', '/info/KTR_tahfizh.php', { instansi: 'KTR' })).toBe(404);
    expect(await status('admin', '/datatable/rekap_tahsin.php', { instansi: 'KTR' })).toBe(404);
    // the fixed scripts under "/info/" still answer as themselves
    expect((await t.as('budi').get('/info/total.php', period)).body).toBe(
      '2;1;1;17 jam 3 menit;1;0;0;1',
    );
    expect(await status('admin', '/info/grafik_pegawai.php', { instansi: 'KTR' })).toBe(200);
  });

  it('deletes a record of the institution with its audit, and the recap follows', async () => {
    const budi = await t.store.attendance.find(t.people.budi.id, '2026-12-02');
    const foreign = await t.store.attendance.find(t.people.lain.id, '2026-12-02');
    const page = await t.as('admin').get('/datatable/riwayat_validasi.php', { instansi: 'KTR' });
    const ids = csvOf(page.body, 'validasi').rows.map((r: unknown[]) => r[0]);
    expect(ids).toContain(budi!.id);
    expect(ids).not.toContain(foreign!.id);
    // Newest first: this is the record the history test entered.
    expect(csvOf(page.body, 'validasi').rows[0][1]).toBe('2026-12-07');

    // empty, unknown, not a number, another institution's record
    for (const id of ['', '999999', '1 OR 1=1', String(foreign!.id)]) {
      // A foreign record answers exactly like an unknown id, so the reply does not reveal that it
      // exists. "1 OR 1=1" must be refused whole, not read as the number 1. The id is part of the
      // compared array so that a failure names it.
      const res = await t.as('admin').get('/list/hapus_riwayat.php', { id, instansi: 'KTR' });
      expect([id, res.statusCode, res.body]).toEqual([id, 404, 'Riwayat tidak ditemukan']);
    }
    const otherInstitution = await t
      .as('admin')
      .get('/list/hapus_riwayat.php', { id: String(foreign!.id), instansi: 'LAIN' });
    expect(otherInstitution.statusCode).toBe(403);
    // The record is Budi's own, and still a plain member may not delete it.
    expect(
      (await t.as('budi').get('/list/hapus_riwayat.php', { id: String(budi!.id) })).statusCode,
    ).toBe(403);
    expect(await t.store.attendance.findById(foreign!.id)).toBeDefined();

    // Fetches the page anew at each call and takes Budi's row, so the numbers before and after the
    // deletion can be compared.
    const recap = async () =>
      csvOf(
        (await t.as('admin').get('/datatable/rekap.php', { instansi: 'KTR', ...PERIOD })).body,
        'rekap',
      ).rows[1];
    const before = await recap();
    const res = await t
      .as('admin')
      .get('/list/hapus_riwayat.php', { id: String(budi!.id), instansi: 'KTR' });
    expect([res.statusCode, res.body]).toEqual([200, '1']);
    expect(await t.store.attendance.findById(budi!.id)).toBeUndefined();
    const again = await t
      .as('admin')
      .get('/list/hapus_riwayat.php', { id: String(budi!.id), instansi: 'KTR' });
    expect(again.statusCode).toBe(404);

    // Present goes from 3 to 2, late from 1 to 0, minutes late from 12 to 0, and Alpa from 11 to
    // 12.
    const after = await recap();
    // one late arrival fewer, that day now counts as absent
    expect([after[1], after[3], after[4], after[8]]).toEqual([
      before[1] - 1,
      before[3] - 1,
      0,
      before[8] + 1,
    ]);

    const audit = await t.as('admin').get('/datatable/riwayat_validasi.php', { instansi: 'KTR' });
    expect(rowsOf(audit.body, 'dihapus')).toEqual([
      ['2026-12-21 7.11', 'Ayu Admin', String(budi!.id), 'Budi', '2026-12-02', 'Terlambat'],
    ]);
    const [deletion] = await t.store.deletions.listForInstitution(t.people.budi.institutionId, '');
    // The deletion keeps the whole record as it was read before, not just its id.
    expect(deletion).toMatchObject({ deletedBy: t.people.admin.id, record: budi });
    // The page shows 30 days of them; the purge takes older ones with what they were.
    const month = 31 * 24 * 60 * 60 * 1000;
    const institution = t.people.budi.institutionId;
    // The cutoff as it will stand 31 days from now. It lies 30 days before that moment, thus one
    // day after today's deletion, which has then dropped out of the list.
    const since = deletionsSince(t.clock.now() + month);
    expect(await t.store.deletions.listForInstitution(institution, since)).toEqual([]);
    // Today's cutoff must take nothing. This has to run before the next line, which really removes
    // the entry and hands it back.
    expect(await t.store.deletions.removeBefore(deletionsSince(t.clock.now()))).toEqual([]);
    expect(await t.store.deletions.removeBefore(since)).toEqual([deletion]);
  });
});
