import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineCases } from '../../testing/engines.ts';
import { aMember, TEST_NOW } from '../../testing/fixtures.ts';
import { aRecord, aWeek } from '../../testing/records.ts';
import { signedInApp, type SignedInApp } from '../../testing/signed-in.ts';

const ZEROS = '0;0;0;0 jam 0 menit;0;0;0;0';

// TEST_NOW: Senin 2026-12-21, 7.11 in Jakarta. The member works Senin to Jumat.
// tanggal1, tanggal2, answer
const totals: [string, string, string, string][] = [
  // 1 Dec (Selasa) to 7 Dec (Senin): five working days, four recorded, 7 Dec missed;
  // the Saturday arrival counts, the Alpa record counts once.
  ['a week', '2026-12-01', '2026-12-07', '2;1;1;8 jam 30 menit;1;1;2;4'],
  ['the same week given end first', '2026-12-07', '2026-12-01', '2;1;1;8 jam 30 menit;1;1;2;4'],
  ['a period crossing a month end', '2026-11-30', '2026-12-01', '2;1;1;17 jam 10 menit;0;0;0;0'],
  [
    'a night shift closed after midnight',
    '2026-12-08',
    '2026-12-08',
    '1;1;0;8 jam 0 menit;0;0;0;0',
  ],
  ['a day off with no record', '2026-12-06', '2026-12-06', ZEROS],
  // Only days that can no longer get an arrival are missed: at 7.11 on 21 Dec, 21 Dec
  // can still get one; 22 Dec to 31 Dec are not yet.
  ['a period running past today', '2026-12-18', '2026-12-31', '0;0;0;0 jam 0 menit;0;0;1;1'],
  // The member was added on 26 Nov: no day before it is missed.
  [
    'a period from before the member was added',
    '2026-11-23',
    '2026-11-27',
    ZEROS.replace(/;0;0$/, ';2;2'),
  ],
  ['a period wholly in the future', '2027-01-04', '2027-01-08', ZEROS],
  ['no date chosen', 'Atur', 'Atur', ZEROS],
  ['only the start chosen', '2026-12-01', 'Atur', ZEROS],
  ['a date that does not exist', '2026-02-30', '2026-03-02', ZEROS],
  ['a date in another form', '01-12-2026', '07-12-2026', ZEROS],
];

describe.each(engineCases)('info scripts on $engine', (engineCase) => {
  let t: SignedInApp<'user' | 'other'>;

  beforeAll(async () => {
    t = await signedInApp(
      engineCase,
      { user: { noId: 'U1', name: 'Budi <script>alert(1)</script>' }, other: { noId: 'U2' } },
      { addedAt: '2026-11-26T03:00:00Z' }, // Kamis 26 Nov, 10.00
    );
    const s = t.services;
    const { user, other } = t.people;
    await aWeek(s, user, ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat']);
    for (const fields of [
      { date: '2026-11-30', arrival: '7.20', departure: '16.00' },
      { date: '2026-12-01', punctuality: 'Terlambat', arrival: '7.45', departure: '16.15' },
      { date: '2026-12-02', punctuality: 'Sakit', reason: 'Demam' },
      { date: '2026-12-03', punctuality: 'Izin', reason: 'Urusan keluarga' },
      { date: '2026-12-04', punctuality: 'Alpa', type: 'Admin' },
      { date: '2026-12-05', arrival: '8.00' },
      { date: '2026-12-08', arrival: '20.00', departure: '4.00' },
    ] as const) {
      await aRecord(s, user, fields);
    }
    // Someone else's records never count.
    await aWeek(s, other, ['Senin']);
    await aRecord(s, other, { date: '2026-12-01', departure: '16.00' });
  });
  afterAll(() => t.close());

  const get = (
    path: string,
    query: Record<string, string>,
    who: Parameters<typeof t.as>[0] = 'user',
  ) => t.as(who).get(path, query);

  describe('/info/total.php', () => {
    it.each(totals)('answers %s', async (_what, tanggal1, tanggal2, answer) => {
      const res = await get('/info/total.php', {
        noid: 'U1',
        instansi: 'KTR',
        tanggal1,
        tanggal2,
      });
      expect([res.statusCode, res.body]).toEqual([200, answer]);
    });

    it('counts each day of a period by the schedule in force at its end', async () => {
      // Today (Senin 21 Dec) the member moves Senin to Selasa and drops Jumat: the past
      // week keeps its five days, today is no longer one.
      const s = t.services;
      const inst = t.institutions.KTR;
      s.clock.set('2026-12-01T01:00:00Z'); // added before the period
      const m = await aMember(s, inst, { noId: 'U3' });
      s.clock.set(TEST_NOW);
      await aWeek(s, m, ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat'], { Masuk: '7.30' });
      const [senin, , , , jumat] = await s.store.schedules.listForMember(m.id);
      await s.store.schedules.update(senin.id, { day: 'Selasa', kind: 'Masuk', time: '8.00' });
      await s.store.schedules.remove(jumat.id);
      const res = await get(
        '/info/total.php',
        { noid: 'U3', instansi: 'KTR', tanggal1: '2026-12-14', tanggal2: '2026-12-21' },
        m,
      );
      expect(res.body).toBe('0;0;0;0 jam 0 menit;0;0;5;5');
    });

    it("refuses another member's totals and a session-less request", async () => {
      const query = { tanggal1: '2026-12-01', tanggal2: '2026-12-07' };
      expect((await get('/info/total.php', { ...query, noid: 'U2' })).statusCode).toBe(403);
      expect((await get('/info/total.php', { ...query, instansi: 'LAIN' })).statusCode).toBe(403);
      expect((await get('/info/total.php', query, null)).statusCode).toBe(401);
    });
  });
});
