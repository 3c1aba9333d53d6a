/*
 * Tests the notice of a member's own check-in on its way from /input/notif.php through the stored
 * outbox to the worker. A request only queues a notice; `work` then runs the worker by hand on the
 * test clock, with a transport that collects in `sent` what would go out. A test usually makes the
 * record first, asks for the notice, calls `work` and reads `sent` or the outbox. Some change that
 * order on purpose, to see a notice wait, fail or be queued again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { checkIns, TODAY } from '../../testing/check-ins.ts';
import { engineCases } from '../../testing/engines.ts';
import { aMember, logCapture } from '../../testing/fixtures.ts';
import { aWeek } from '../../testing/records.ts';
import type { Caller } from '../../testing/signed-in.ts';
import type { OutgoingNotice, Transport } from '../../notices/transports.ts';
import { noticeSender } from '../../notices/worker.ts';

const BASE = '/apps/kalvora/script';

describe.each(engineCases)('check-in notices on $engine', (engineCase) => {
  const { t, user, inst, arrive, depart, upload } = checkIns(engineCase);

  describe('notices', () => {
    // The number and text here are ones the script must ignore, so either turning up in a sent
    // notice would fail a test. `query` is spread last and can replace any of the three.
    const notify = (query: Record<string, string>, who: Caller = t.as('user')) =>
      who.get('/input/notif.php', {
        wa: '6289999999999',
        deskripsi: 'Absensi: Masuk;Nama: siapa saja;Teks bebas',
        file: `https://absen.example.id${BASE}/input/gambar/U1Masuk${TODAY}.png`,
        ...query,
      });
    const outbox = () => t.store.notices.list({ limit: 10 });
    const sent: OutgoingNotice[] = [];
    const transport: Transport = {
      name: 'gateway',
      async send(notice) {
        sent.push(notice);
      },
    };
    // Rounds of the worker until nothing more is due within `ms`, a second apart.
    const work = async (ms: number, via = transport) => {
      const sender = noticeSender(t.services, via, logCapture().logger);
      // The bound is inclusive and the clock moves after each round: work(3000) makes four rounds,
      // at 0, 1, 2 and 3 seconds, and work(0) makes one but still moves the clock on by a second.
      for (let waited = 0; waited <= ms; waited += 1000) {
        await sender.runOnce();
        t.clock.advance(1000);
      }
    };
    beforeEach(() => {
      // Emptied in place, since `transport` pushes to this very array.
      sent.length = 0;
    });
    const head = `;Hari: Senin;Tanggal: ${TODAY}`;
    const who = ';Nama: Budi;No. WA: 6281234567890';

    it('holds the notice until its record stands, then builds its text from the record', async () => {
      await t.store.members.update(user().id, { wa: '6281234567890' });
      const res = await notify({});
      expect([res.statusCode, res.body]).toEqual([200, '1']);
      await work(3000);
      expect(sent).toEqual([]);
      expect((await outbox())[0]).toMatchObject({
        status: 'pending',
        lastError: 'waiting for record',
      });
      await aWeek(t.services, user(), ['Senin'], { Masuk: '7.00' });
      t.clock.set('2026-12-21T00:25:00Z'); // 7.25, late for 7.00 with 15 minutes' tolerance
      await arrive({ keterangan: 'Terlambat', alasan: 'Macet & hujan' });
      await upload();
      // The record and its photo stand before the worker runs again, so the notice goes out
      // although it is about 14 minutes old, longer than a notice without a record lasts in the
      // test of dropped notices below.
      await work(6000);
      expect(sent).toMatchObject([
        {
          to: '6281299990000',
          text: `Absensi: Masuk${head};Jam: 7.25${who};Keterangan: Terlambat;Alasan: Macet & hujan;Tipe Absensi: Mandiri`,
          photo: { name: `U1Masuk${TODAY}.png`, institutionCode: 'KTR' },
        },
      ]);
      expect((await outbox())[0]).toMatchObject({ status: 'sent', text: sent[0].text });
    });

    // The arrival is at 7.11; the stored start decides whether it is late.
    it.each([
      ['On Time', '', '7.30', ';Keterangan: On Time;Tipe Absensi: Mandiri'],
      ['Terlambat', '', '6.30', ';Keterangan: Terlambat;Alasan: -;Tipe Absensi: Mandiri'],
      ['Sakit', 'Demam', '7.30', ';Keterangan: Sakit;Alasan: Demam;Tipe Absensi: Mandiri'],
    ])(
      'writes an arrival %s with reason %j in the fixed format',
      async (keterangan, alasan, start, tail) => {
        await t.store.members.update(user().id, { wa: '6281234567890' });
        // With 15 minutes' tolerance a start of 6.30 allows arrivals until 6.45, so 7.11 is late,
        // while a start of 7.30 leaves it on time. A late arrival without a reason gets "Alasan:
        // -"; one on time has no such part at all.
        await aWeek(t.services, user(), ['Senin'], { Masuk: start });
        await arrive({ keterangan, alasan });
        await upload();
        await notify({});
        await work(3000);
        expect(sent.map((n) => n.text)).toEqual([`Absensi: Masuk${head};Jam: 7.11${who}${tail}`]);
      },
    );

    it.each([
      ['a departure', '2026-12-21T01:00:00Z', '2026-12-21T09:05:00Z', 'insert_pulang', '16.05', ''],
      [
        'a night-shift departure',
        '2026-12-20T13:00:00Z', // Ahad 20.00
        '2026-12-20T21:02:00Z', // Senin 4.02
        'insert_pulang2',
        '4.02',
        ';Keterangan: SHIFT MALAM',
      ],
    ])('writes %s in the fixed format', async (_, arrivalAt, departureAt, script, jam, night) => {
      await t.store.members.update(user().id, { wa: '6281234567890' });
      t.clock.set(arrivalAt);
      await arrive();
      // Jakarta is seven hours ahead of these UTC times, so 09:05 becomes 16.05. The night shift
      // begins on Ahad, yet its notice carries the Senin on which it ends.
      t.clock.set(departureAt);
      await depart(script);
      await upload({ ket: 'Pulang' });
      // The kind in the address must say Pulang too: the script takes from it which record the
      // notice is about.
      await notify({ file: `x/input/gambar/U1Pulang${TODAY}.png` });
      await work(3000);
      expect(sent.map((n) => n.text)).toEqual([
        `Absensi: Pulang${head};Jam: ${jam}${who}${night};Tipe Absensi: Mandiri`,
      ]);
    });

    it('drops a notice, logged, when its record never comes', async () => {
      await notify({});
      await work(5 * 60_000 + 5000);
      expect(sent).toEqual([]);
      expect((await outbox())[0]).toMatchObject({ status: 'failed', lastError: 'no record came' });
    });

    it('keeps one notice per record and kind, and sends a failed one again', async () => {
      await arrive();
      await upload();
      for (let i = 0; i < 3; i += 1)
        expect((await notify({ deskripsi: `lagi ${i}` })).body).toBe('1');
      expect(await outbox()).toHaveLength(1);
      const failing: Transport = { name: 'gateway', send: () => Promise.reject(new Error('down')) };
      await t.store.notices.markFailed((await outbox())[0].id, 8, 'down', null);
      await notify({});
      // Still the same single notice, put back to pending with its attempts counted from zero.
      expect(await outbox()).toMatchObject([{ status: 'pending', attempts: 0 }]);
      await work(0, failing);
      // The one round with the failing transport leaves the notice to be tried again. These twelve
      // rounds, spread over 11 seconds, reach that retry, and the single entry in `sent` shows
      // that later rounds do not send it twice.
      await work(11_000);
      expect(sent).toHaveLength(1);
      await notify({ file: `x/input/gambar/U1Pulang${TODAY}.png` });
      expect(await outbox()).toHaveLength(2);
    });

    it('sends to the stored number only and takes only own photos along', async () => {
      await arrive();
      await aMember(t.services, inst(), { noId: 'U2' });
      // Only the kind is used from this address. The record is looked for under the caller's own
      // ID, so the text is still theirs, and the photo stays null because U2 is not their ID.
      await notify({ file: `x/input/gambar/U2Masuk${TODAY}.png` });
      await work(3000);
      expect(sent).toMatchObject([{ to: '6281299990000', photo: null }]);
    });

    it('refuses a photo address that names no record', async () => {
      for (const file of ['', '../../../etc/passwd', `x/input/gambar/U1Masuk${TODAY}.jpg`]) {
        expect((await notify({ file })).statusCode).toBe(400);
      }
      // The address is refused while the inputs are read, before the handler could queue anything.
      expect(await outbox()).toHaveLength(0);
    });

    it('stores the notice of a member without a notice number as failed, never to be sent', async () => {
      const alone = await aMember(t.services, inst(), { noId: 'U3', noticeWa: '' });
      const res = await notify({ file: `x/input/gambar/U3Masuk${TODAY}.png` }, t.as(alone));
      expect([res.statusCode, res.body]).toEqual([200, '1']);
      expect(await t.store.notices.list({ status: 'failed', limit: 10 })).toMatchObject([
        { memberId: alone.id, lastError: 'no notice number' },
      ]);
    });

    it('records "logged", not "sent", for the log transport', async () => {
      await arrive();
      await upload();
      await notify({});
      // Both transports resolve without an error, so it is the name "log" that makes the
      // difference in status.
      await work(3000, { name: 'log', send: async () => {} });
      expect((await outbox())[0].status).toBe('logged');
    });
  });
});
