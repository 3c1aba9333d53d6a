/*
 * Drives the member's own arrival and departure scripts through requests, once for each storage
 * engine. The helpers from checkIns send the forms, and the tests then compare the answer, the
 * stored record and the status queries. Times come from the service clock, which tests set in UTC
 * and read back seven hours later, so 00:11Z is 7.11. A test that moves the clock has to do so
 * before the request whose time it checks.
 */
import { describe, expect, it } from 'vitest';
import { checkIns, TODAY } from '../../testing/check-ins.ts';
import { engineCases } from '../../testing/engines.ts';
import { aMember } from '../../testing/fixtures.ts';
import { aWeek } from '../../testing/records.ts';

describe.each(engineCases)('arrivals and departures on $engine', (engineCase) => {
  const { t, user, inst, recorded, get, arrive, depart } = checkIns(engineCase);

  describe('arrival', () => {
    it('records the arrival at the service time, once', async () => {
      // Monday starts at 6.30 and the clock reads 7.11, so the arrival is stored as Terlambat
      // although the form says On Time.
      await aWeek(t.services, user(), ['Senin'], { Masuk: '6.30' });
      const first = await arrive({ keterangan: 'On Time', alasan: 'Macet' });
      expect([first.statusCode, first.body]).toEqual([200, '1']);
      const record = await recorded();
      expect(record).toMatchObject({
        arrivalTime: '7.11',
        arrivalAt: '2026-12-21T00:11:00.000Z',
        punctuality: 'Terlambat',
        reason: 'Macet',
        scheduledStart: '6.30',
        arrivalType: 'Mandiri',
        arrivalPhoto: `U1Masuk${TODAY}.png`,
        departureAt: null,
      });
      const again = await arrive();
      expect([again.statusCode, again.body]).toEqual([409, 'Anda sudah absen masuk hari ini']);
      expect((await get('/input/cek_absenmasuk.php', { noid: 'U1', tanggal: TODAY })).body).toBe(
        '1',
      );
      expect((await get('/today.php', { noid: 'U1' })).body).toBe('7.11;-;Terlambat');
    });

    it('records only one of many arrivals sent at once', async () => {
      // All eight requests are under way before any answer is awaited. Sorting makes the result
      // independent of which one wins.
      const answers = await Promise.all(Array.from({ length: 8 }, () => arrive()));
      expect(answers.map((a) => a.statusCode).sort()).toEqual([
        200, 409, 409, 409, 409, 409, 409, 409,
      ]);
    });

    // These reasons hold form separators, a line break, markup, characters beyond ASCII and
    // percent codes. Decoding '%41%20' once too often would turn it into 'A '.
    it.each([
      'a & b = c',
      '1 + 1; dua',
      'baris\nbaru',
      "<script>alert('x')</script>",
      'ü é 日本 🙂',
      '%41%20',
    ])('keeps the reason %j as sent', async (alasan) => {
      expect((await arrive({ keterangan: 'Sakit', alasan })).statusCode).toBe(200);
      expect((await recorded())?.reason).toBe(alasan);
    });

    it('cuts a long reason at 500 characters', async () => {
      // Array.from counts whole characters, while length counts two units for each emoji. A cut at
      // 500 units would keep just 250 of them.
      await arrive({ keterangan: 'Izin', alasan: '🙂'.repeat(600) });
      expect(Array.from((await recorded())!.reason)).toHaveLength(500);
    });

    it.each([
      ['an unknown punctuality', { keterangan: 'Alpa' }, 400],
      ['an empty punctuality', { keterangan: '' }, 400],
      ['a record type of the admins', { tipe_absen: 'Admin' }, 400],
      ['a schedule that is no clock text', { jam_jadwal: '7:30' }, 400],
      ['another member', { no_id: 'U2' }, 403],
    ])('refuses %s', async (_, overrides, status) => {
      // U2 has to exist, or the last row could be refused merely for naming an unknown member.
      await aMember(t.services, inst(), { noId: 'U2' });
      const res = await arrive(overrides);
      expect(res.statusCode).toBe(status);
      expect(await recorded()).toBeUndefined();
    });

    it("refuses an admin recording another member's own arrival", async () => {
      // The admin belongs to the same institution, so a foreign institution can't explain the 403.
      const admin = await aMember(t.services, inst(), { role: 'Admin' });
      const res = await arrive({}, t.as(admin));
      expect(res.statusCode).toBe(403);
    });

    it('names the photo itself, taking only a checked date from the app', async () => {
      t.clock.set('2026-12-21T17:01:00Z'); // 0.01 on the 22nd: the app still says the 21st
      await arrive({ gambar: `x/input/gambar/U1Masuk${TODAY}.png` });
      // The record is filed under the service's date, the 22nd, while the photo keeps the app's
      // date, one day earlier.
      expect((await recorded('2026-12-22'))?.arrivalPhoto).toBe(`U1Masuk${TODAY}.png`);
    });

    it.each([
      ['another member', `U2Masuk${TODAY}.png`],
      ['another kind', `U1Pulang${TODAY}.png`],
      ['a far date', 'U1Masuk2026-11-01.png'],
      ['a path', `../../U1Masuk${TODAY}.png/..`],
      ['nothing', ''],
    ])('ignores a photo address naming %s', async (_, gambar) => {
      // An unusable address doesn't refuse the arrival; the photo gets the member's own name for
      // today instead.
      await arrive({ gambar });
      expect((await recorded())?.arrivalPhoto).toBe(`U1Masuk${TODAY}.png`);
    });
  });

  describe('departure', () => {
    it('closes the open arrival once', async () => {
      expect((await get('/input/cek_absenpulang.php', { tanggal: TODAY })).body).toBe('0;;');
      const none = await depart();
      expect([none.statusCode, none.body]).toEqual([409, 'Belum ada absen masuk']);
      await arrive();
      expect((await get('/input/cek_absenpulang.php', { noid: 'U1', tanggal: TODAY })).body).toBe(
        '1;7.11;On Time',
      );
      // 09:05Z is 16.05 local time, the departure time expected below.
      t.clock.set('2026-12-21T09:05:00Z');
      expect((await depart()).body).toBe('1');
      const twice = await depart();
      expect([twice.statusCode, twice.body]).toEqual([409, 'Anda sudah absen pulang']);
      expect(await recorded()).toMatchObject({
        departureTime: '16.05',
        departurePhoto: `U1Pulang${TODAY}.png`,
        departureType: 'Mandiri',
      });
      // A closed arrival no longer counts as open, though today's line still shows both times.
      expect((await get('/input/cek_absenpulang.php', { tanggal: TODAY })).body).toBe('0;;');
      expect((await get('/today.php', {})).body).toBe('7.11;16.05;On Time');
    });

    it('closes a night shift across midnight with the night-shift script only', async () => {
      t.clock.set('2026-12-21T13:00:00Z'); // 20.00
      await arrive({ jam_jadwal: '20.00' });
      t.clock.set('2026-12-21T21:02:00Z'); // 4.02 on the 22nd
      const next = '2026-12-22';
      // The plain query looks at the 22nd alone, while the arrival is filed under the 21st.
      expect((await get('/input/cek_absenpulang.php', { tanggal: next })).body).toBe('0;;');
      expect((await get('/input/cek_absenpulang2.php', { tanggal: next })).body).toBe(
        '1;20.00;On Time',
      );
      // This refusal must leave the arrival open, since the next request closes it.
      expect((await depart('insert_pulang')).body).toBe('Belum ada absen masuk');
      const res = await depart('insert_pulang2', {
        gambar: `x/input/gambar/U1Pulang${next}.png`,
      });
      expect([res.statusCode, res.body]).toEqual([200, '1']);
      // The record stays under the 21st, but its photo carries the 22nd, the day of departure.
      expect(await recorded()).toMatchObject({
        departureTime: '4.02',
        departurePhoto: `U1Pulang${next}.png`,
      });
      expect((await depart('insert_pulang2')).body).toBe('Anda sudah absen pulang');
      expect((await get('/yesterday.php', {})).body).toBe('20.00;4.02;On Time');
    });

    it("closes the same day's arrival when the day before has none open", async () => {
      await arrive();
      expect((await get('/input/cek_absenpulang2.php', { tanggal: TODAY })).body).toBe(
        '1;7.11;On Time',
      );
      expect((await depart('insert_pulang2')).statusCode).toBe(200);
      expect((await recorded())?.departureAt).not.toBeNull();
    });

    it('refuses a status query for a date that is none', async () => {
      // An empty date, a day February doesn't have and a day-first order are each refused before
      // any lookup.
      for (const tanggal of ['', '2026-02-30', '21-12-2026']) {
        expect((await get('/input/cek_absenpulang.php', { tanggal })).statusCode).toBe(400);
        expect((await get('/input/cek_absenmasuk.php', { tanggal })).statusCode).toBe(400);
      }
    });
  });
});
