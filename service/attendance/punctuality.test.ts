/*
 * Checks how an arrival's punctuality is decided, first as a calculation on clock texts, then
 * through a signed-in request on each engine. The second part sets the claim and schedule text in
 * the request against the stored schedule and the service's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engineCases } from '../testing/engines.ts';
import { aWeek } from '../testing/records.ts';
import { signedInApp, type SignedInApp } from '../testing/signed-in.ts';
import { punctualityAt } from './punctuality.ts';

describe('punctuality of an arrival', () => {
  // A difference beyond half a day is taken across midnight: 0.10 against 23.50 is -1420 minutes,
  // and adding 1440 gives 20, over the 15 tolerated. A tolerance is hours and minutes, so "0.50"
  // means fifty minutes.
  it.each([
    ['7.11', '7.30', '0.15', 'On Time'],
    ['7.45', '7.30', '0.15', 'On Time'],
    ['7.46', '7.30', '0.15', 'Terlambat'],
    ['8.20', '7.30', '0.50', 'On Time'],
    ['8.21', '7.30', '0.50', 'Terlambat'],
    ['8.30', '7.30', '1.00', 'On Time'],
    ['17.55', '7.30', '0.15', 'Terlambat'],
    ['0.10', '23.50', '0.15', 'Terlambat'],
    ['23.55', '0.05', '0.15', 'On Time'],
  ])('at %s for %s with tolerance %s is %s', (arrival, start, tolerance, expected) => {
    expect(punctualityAt(arrival, start, tolerance)).toBe(expected);
  });
});

describe.each(engineCases)('the punctuality an arrival stores on $engine', (engineCase) => {
  let t: SignedInApp<'user'>;
  beforeEach(async () => {
    t = await signedInApp(engineCase, { user: { noId: 'U1' } });
    await aWeek(t.services, t.people.user, ['Senin'], { Masuk: '7.30' });
  });
  afterEach(() => t.close());

  // The default 23.59 contradicts the stored 7.30 on purpose: measured against it, 17.55 would be
  // early instead of late.
  const arrive = (keterangan: string, jam_jadwal = '23.59') =>
    t.as('user').post('/input/insert_masuk1.php', {
      no_id: 'U1',
      keterangan,
      jam_jadwal,
      tipe_absen: 'Mandiri',
      alasan: '',
      gambar: '',
    });

  it.each([
    ['10:55', 'On Time', 'Terlambat'], // 17.55 in Jakarta
    ['00:11', 'Terlambat', 'On Time'], // 7.11
    ['10:55', 'Sakit', 'Sakit'],
    ['10:55', 'Izin', 'Izin'],
  ])('at %s UTC, claimed %s, is stored %s against the stored 7.30', async (utc, claim, stored) => {
    // 21 December 2026 is a Monday in Jakarta too, so the lookup by weekday finds the "Senin"
    // entry.
    t.clock.set(`2026-12-21T${utc}:00Z`);
    expect((await arrive(claim)).statusCode).toBe(200);
    expect(await t.store.attendance.find(t.people.user.id, '2026-12-21')).toMatchObject({
      punctuality: stored,
      scheduledStart: '7.30',
    });
  });
});
