/*
 * Checks, on each database engine, that a record is marked when its photo was named but did not
 * arrive in time, and that the history and validation pages agree on it. The setup stores records
 * with and without their photo files; the helpers reduce each page's table to a map from date to
 * marks. The one test moves the clock, so its checks before the advance must stay ahead of it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { savePhoto } from '../../photos/storage.ts';
import { engineCases } from '../../testing/engines.ts';
import { aJpeg } from '../../testing/fixtures.ts';
import { aRecord } from '../../testing/records.ts';
import { signedInApp, type SignedInApp } from '../../testing/signed-in.ts';

// The service clock reads Senin 2026-12-21 7.11 in Jakarta; a photo may come up to five
// minutes after its record.
describe.each(engineCases)('records whose photo never came, on $engine', (engineCase) => {
  let t: SignedInApp<'admin' | 'budi'>;

  beforeAll(async () => {
    t = await signedInApp(engineCase, {
      admin: { role: 'Admin', name: 'Ayu' },
      budi: { name: 'Budi', noId: 'U1' },
    });
    const budi = t.people.budi;
    const stored = (name: string) => savePhoto(t.services.config.dataDir, 'KTR', name, aJpeg());
    // The date argument is spread last, so it replaces the empty date that callers put in fields.
    const day = (date: string, fields: Parameters<typeof aRecord>[2] = { date }) =>
      aRecord(t.services, budi, { ...fields, date });
    // Names two photos, but only the arrival file is saved below, so the departure alone should be
    // marked.
    await day('2026-12-14', {
      date: '',
      arrivalPhoto: 'U1Masuk2026-12-14.png',
      departure: '16.00',
      departurePhoto: 'U1Pulang2026-12-14.png',
    });
    await stored('U1Masuk2026-12-14.png');
    await day('2026-12-15', { date: '', arrivalPhoto: 'U1Masuk2026-12-15.png' });
    await stored('U1Masuk2026-12-15.png');
    await day('2026-12-16', { date: '', type: 'Admin' }); // an administrator's: no photo
    // Named but never saved, and days old: the plain overdue case.
    await day('2026-12-17', { date: '', arrivalPhoto: 'U1Masuk2026-12-17.png' });
    // three minutes ago: its photo may still come
    await day('2026-12-21', { date: '', arrival: '7.08', arrivalPhoto: 'U1Masuk2026-12-21.png' });
  });
  afterAll(() => t.close());

  const marks = (row: string) =>
    [...row.matchAll(/<span class="badge no-photo">(.*?)<\/span>/g)].map((m) => m[1]);
  /** Date (from the row's sort key) -> marks, for each row of a page's table */
  const marked = (body: string, table: string) => {
    // Cuts out the one table by its id, so rows elsewhere on the page are not counted; a page
    // without that table throws here.
    const rows = new RegExp(`id="${table}"[\\s\\S]*?</table>`).exec(body)![0];
    // The first row is the heading. The pattern takes the date with or without dashes, "20261214"
    // or "2026-12-14", and two rows of one date would collapse into one key.
    return Object.fromEntries(
      [...rows.matchAll(/<tr>([\s\S]*?)<\/tr>/g)]
        .slice(1)
        .map((m) => [/(\d{4})-?(\d\d)-?(\d\d)/.exec(m[1])!.slice(1).join('-'), marks(m[1])]),
    );
  };
  const history = async () =>
    marked(
      (
        await t
          .as('budi')
          .get('/datatable/riwayat.php', { tanggal1: '2026-12-14', tanggal2: '2026-12-21' })
      ).body,
      'riwayat',
    );
  const validation = async () =>
    marked(
      (await t.as('admin').get('/datatable/riwayat_validasi.php', { instansi: 'KTR' })).body,
      'validasi',
    );

  it('marks them on the history and the validation page, once their wait is over', async () => {
    const expected = {
      '2026-12-14': ['Pulang tanpa foto'],
      '2026-12-15': [],
      '2026-12-16': [],
      '2026-12-17': ['Masuk tanpa foto'],
      '2026-12-21': [],
    };
    expect(await history()).toEqual(expected);
    expect(await validation()).toEqual(expected);

    // The arrival at 7.08 was three minutes old at 7.11; three more make it six, past the
    // five-minute wait.
    t.clock.advance(3 * 60_000);
    const late = { ...expected, '2026-12-21': ['Masuk tanpa foto'] };
    expect(await history()).toEqual(late);
    expect(await validation()).toEqual(late);
  });
});
