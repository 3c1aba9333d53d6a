/*
 * Tests how check-in photos are uploaded, stored and served again, and how a form sent twice is
 * answered. Photos go in as Base64 through `upload` and are checked both in the data directory and
 * through their address. A photo and its attendance record arrive in separate requests, in either
 * order, and the record decides whether the photo may still change. The later groups therefore
 * depend on when `arrive` is called and on how far the test clock has moved since.
 */
import { randomFillSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { checkIns, TODAY } from '../../testing/check-ins.ts';
import { engineCases } from '../../testing/engines.ts';
import { aJpeg, aMember, anInstitution } from '../../testing/fixtures.ts';
import { photoExists, readPhoto } from '../../photos/storage.ts';

const BASE = '/apps/kalvora/script';

describe.each(engineCases)('check-in photos on $engine', (engineCase) => {
  const { t, user, inst, arrive, depart, upload } = checkIns(engineCase);

  describe('photos', () => {
    // The name goes in as it is: callers encode it where needed, and the tests of bad addresses
    // rely on their escapes reaching the server unchanged.
    const photoUrl = (name: string) => `${BASE}/input/gambar/${name}`;

    it('stores the JPEG under the name the app builds and serves it to the member', async () => {
      const res = await upload();
      expect([res.statusCode, res.body]).toEqual([200, '1']);
      expect(await photoExists(t.services.config.dataDir, 'KTR', `U1Masuk${TODAY}.png`)).toBe(true);
      const photo = await t.as('user').inject(photoUrl(`U1Masuk${TODAY}.png`));
      expect(photo.statusCode).toBe(200);
      // The name ends in .png but the bytes are a JPEG, so the type must not be derived from the
      // extension.
      expect(photo.headers['content-type']).toBe('image/jpeg');
      expect(photo.headers['cache-control']).toBe('private, no-store');
      // `aJpeg` gives the same bytes for the same size, so a fresh call can stand for what was
      // uploaded.
      expect(photo.rawPayload.equals(aJpeg(3000))).toBe(true);
    });

    it.each(['19800101 200501 1 001', 'NIP.ü+1', '..'])(
      'stores and serves the photo of the member with the ID %j',
      async (noId) => {
        const m = await aMember(t.services, inst(), { noId });
        const name = `${noId}Masuk${TODAY}.png`;
        const res = await t.as(m).post('/input/upload.php', {
          capture: aJpeg(3000).toString('base64'),
          id: noId,
          ket: 'Masuk',
          tanggal: TODAY,
        });
        expect([res.statusCode, res.body]).toEqual([200, '1']);
        expect(await photoExists(t.services.config.dataDir, 'KTR', name)).toBe(true);
        // Spaces, "+" and "ü" need escaping in an address. The ID ".." is harmless to the path
        // because it is only the beginning of a longer file name.
        const photo = await t.as(m).inject(photoUrl(encodeURIComponent(name)));
        expect(photo.statusCode).toBe(200);
        expect(photo.rawPayload.equals(aJpeg(3000))).toBe(true);
      },
    );

    it.each(['a/b', 'a?b', 'a#b', '50%'])(
      'refuses to add a member with the ID %j',
      async (noId) => {
        // Slash, question mark, hash and percent sign have a meaning of their own in an address.
        // They are refused when the member is added, so no photo name is ever built from them.
        await expect(aMember(t.services, inst(), { noId })).rejects.toThrow(/No. ID/);
      },
    );

    it('takes a photo as large as 2 MB', async () => {
      const big = aJpeg(2 * 1024 * 1024);
      // Fills from byte 4 up to the last two, leaving the JPEG's opening and closing markers
      // intact. As Base64 the photo is 2,796,204 characters, four for each three bytes, so the
      // limit on the form must lie above that.
      randomFillSync(big, 4, big.length - 6); // camera bytes: "+" and "/" as often as any
      expect((await upload({ capture: big.toString('base64') })).statusCode).toBe(200);
    });

    // Some rows are close misses. The fill 0xfb makes the URL-safe text contain "-" and "_", which
    // the standard alphabet lacks; 98 of 100 bytes cut off just the closing marker; and one byte
    // over 2 MB is answered 413, where malformed input gets 400.
    it.each([
      ['no Base64', { capture: 'not base64!' }, 400],
      ['URL-safe Base64', { capture: aJpeg(30, 0xfb).toString('base64url') }, 400],
      ['Base64 with a line break', { capture: `/9j/\n${aJpeg(30).toString('base64')}` }, 400],
      ['an empty photo', { capture: '' }, 400],
      ['no JPEG', { capture: Buffer.from('GIF89a.....').toString('base64') }, 400],
      ['a JPEG without its end', { capture: aJpeg(100).subarray(0, 98).toString('base64') }, 400],
      ['a photo over 2 MB', { capture: aJpeg(2 * 1024 * 1024 + 1).toString('base64') }, 413],
      ['an unknown kind', { ket: 'Istirahat' }, 400],
      ['a date that is none', { tanggal: '2026-13-01' }, 400],
      ['a date two days off', { tanggal: '2026-12-23' }, 400],
      ['a path as date', { tanggal: '../../etc' }, 400],
      ['another member', { id: 'U2' }, 403],
    ])('refuses %s', async (_, overrides, status) => {
      // U2 must exist, so that the 403 is about sending for someone else and not about an unknown
      // ID.
      await aMember(t.services, inst(), { noId: 'U2' });
      const res = await upload(overrides);
      expect(res.statusCode).toBe(status);
      expect(res.body).not.toBe('1');
    });

    // A form short enough to hold whole has its photo decoded at once, a longer one as it
    // streams in: both ways take the same photo and refuse the same texts.
    it.each([
      ['held whole', {}],
      ['streamed', { catatan: 'x'.repeat(300 * 1024) }],
    ])('decodes a form %s alike', async (_, extra) => {
      const good = await upload({ capture: aJpeg(3000).toString('base64'), ...extra });
      expect([good.statusCode, good.body]).toEqual([200, '1']);
      // The second text has 45 characters, which is no whole number of groups of four. The third
      // is valid Base64 but decodes to 03 FF 63, which does not begin like a JPEG.
      const bad = ['not base64!', `/9j/+${aJpeg(30).toString('base64')}`, 'A/9j'];
      for (const capture of bad) {
        expect((await upload({ capture, ...extra })).statusCode).toBe(400);
      }
    });

    it('refuses a body far over the limit before reading it all', async () => {
      // A run of "A" is valid Base64 but no JPEG, so 413 instead of 400 shows that the size is
      // judged first.
      const res = await upload({ capture: 'A'.repeat(5 * 1024 * 1024) });
      expect(res.statusCode).toBe(413);
    });

    it('keeps other forms small', async () => {
      // The upload form above takes an extra field of 300 KB, while this one is refused at 100 KB:
      // the larger limit belongs to the upload alone.
      const res = await arrive({ alasan: 'x'.repeat(100 * 1024) });
      expect(res.statusCode).toBe(413);
    });

    it('serves the photo to admins of the institution and super-administrators only', async () => {
      await upload();
      const other = await anInstitution(t.services, { code: 'LAIN' });
      const ops = await anInstitution(t.services, { code: 'OPS' });
      const who = {
        admin: await aMember(t.services, inst(), { role: 'Admin' }),
        marketing: await aMember(t.services, inst(), { role: 'Marketing' }),
        colleague: await aMember(t.services, inst(), { noId: 'U2' }),
        foreignAdmin: await aMember(t.services, other, { role: 'Admin' }),
        superAdmin: await aMember(t.services, ops, { role: 'Super Admin' }),
      };
      // Belonging to the same institution is not enough, as the colleague shows, and neither is
      // the Admin role in another one. The super-administrator gets through from a third
      // institution.
      const expected = {
        admin: 200,
        marketing: 200,
        colleague: 403,
        foreignAdmin: 403,
        superAdmin: 200,
      };
      const got: Record<string, number> = {};
      for (const [name, member] of Object.entries(who)) {
        got[name] = (await t.as(member).inject(photoUrl(`U1Masuk${TODAY}.png`))).statusCode;
      }
      expect(got).toEqual(expected);
      // Without a session the answer is 401, not the 403 of a member who may not see the photo.
      const nobody = await t.as(null).inject(photoUrl(`U1Masuk${TODAY}.png`));
      expect(nobody.statusCode).toBe(401);
    });

    it('lets a super-administrator name the institution of an ambiguous no_id', async () => {
      await upload();
      const other = await anInstitution(t.services, { code: 'LAIN' });
      // The ID U1 now exists in both institutions, but only the one in KTR has a photo.
      await aMember(t.services, other, { noId: 'U1' });
      const sa = t.as(await aMember(t.services, other, { role: 'Super Admin', noId: 'SA' }));
      const name = `U1Masuk${TODAY}.png`;
      const ask = async (query: string) =>
        (await sa.inject(`${photoUrl(name)}${query}`)).statusCode;
      expect(await ask('')).toBe(404); // their own institution's U1 has none
      expect(await ask('?i=KTR')).toBe(200);
    });

    it.each([
      ['a name outside the pattern', 'U1Masuk2026-12-21.jpg'],
      ['a path', '..%2F..%2Fkalvora.sqlite'],
      ['an encoded dot path', '%2e%2e'],
      ['a date that is none', 'U1Masuk2026-02-30.png'],
      ['a photo not stored', 'U1Pulang2026-12-21.png'],
    ])('answers 404 for %s', async (_, name) => {
      // With a photo stored, the 404s cannot come from an empty directory. The last row differs
      // from the stored name only in its kind, and 2026-02-30 fits the pattern without being a
      // date.
      await upload();
      const res = await t.as('user').inject(photoUrl(name));
      expect(res.statusCode).toBe(404);
    });
  });

  describe('a stored photo', () => {
    const key = 'k-0123456789abcdef';
    const photo = (fill: number) => aJpeg(3000, fill).toString('base64');
    const send = async (fill: number, id_kirim = key) => {
      const res = await upload({ capture: photo(fill), id_kirim });
      return [res.statusCode, res.body];
    };
    // True for the 0x11 photo, false for another one and undefined when none is stored; the test
    // of the late photo relies on the last.
    const kept = async () =>
      (await readPhoto(t.services.config.dataDir, 'KTR', `U1Masuk${TODAY}.png`))?.equals(
        aJpeg(3000, 0x11),
      );
    const taken = [409, 'Foto absen ini sudah tersimpan'];

    it.each([
      ['before its record', true],
      ['after its record', false],
    ])('is kept once its record stands, when sent %s', async (_, photoFirst) => {
      if (photoFirst) expect(await send(0x11)).toEqual([200, '1']);
      await arrive();
      if (!photoFirst) {
        // Four minutes are still within the wait for a photo; the last test of this group goes one
        // second past five minutes and is refused.
        t.clock.advance(4 * 60_000);
        expect(await send(0x11)).toEqual([200, '1']);
      }
      expect(await send(0x11)).toEqual([200, '1']); // the same submission again
      // The key does not permit a replacement: different bytes are refused under the first key as
      // under a new one, while the same bytes sent again are answered 1.
      expect(await send(0x22)).toEqual(taken);
      expect(await send(0x22, 'another-key-000001')).toEqual(taken);
      expect(await kept()).toBe(true);
    });

    it('may change while no record stands for it', async () => {
      expect(await send(0x22)).toEqual([200, '1']);
      // Same key, other bytes, and no record yet: the later photo replaces the earlier.
      expect(await send(0x11)).toEqual([200, '1']);
      expect(await kept()).toBe(true);
    });

    it('stores one of two different photos sent at once after its record', async () => {
      await arrive();
      const answers = await Promise.all([send(0x11), send(0x22)]);
      expect(answers.map(([status]) => status).sort()).toEqual([200, 409]);
      // Either request may win, so the winner is read from the answers. The stored bytes must then
      // be exactly that photo, not the refused one or a mixture.
      const winner = answers[0][0] === 200 ? 0x11 : 0x22;
      const stored = await readPhoto(t.services.config.dataDir, 'KTR', `U1Masuk${TODAY}.png`);
      expect(stored?.equals(aJpeg(3000, winner))).toBe(true);
    });

    it('refuses a first photo that comes after the wait', async () => {
      await arrive();
      t.clock.advance(5 * 60_000 + 1000);
      expect(await send(0x11)).toEqual([409, 'Waktu mengirim foto untuk absen ini sudah lewat']);
      expect(await kept()).toBeUndefined();
    });
  });

  describe('a submission sent again (id_kirim)', () => {
    const key = 'k-0123456789abcdef';
    it.each([
      [
        'the arrival',
        () => arrive({ id_kirim: key }),
        () => arrive({ id_kirim: 'another-key-000001' }),
      ],
      [
        'the departure',
        async () => {
          // The clock is moved here and not in the table's setup because the arrival has to be
          // entered first, at the morning time.
          t.clock.set('2026-12-21T09:05:00Z');
          return depart('insert_pulang', { id_kirim: key });
        },
        () => depart('insert_pulang', { id_kirim: 'another-key-000001' }),
      ],
      [
        'the night-shift departure',
        async () => {
          // This is 4.02 on 22 December in Jakarta, the morning after the arrival.
          t.clock.set('2026-12-21T21:02:00Z');
          return depart('insert_pulang2', { id_kirim: key });
        },
        () => depart('insert_pulang2', { id_kirim: 'another-key-000001' }),
      ],
    ])('answers %s sent again with its key as the first time', async (what, send, other) => {
      if (what !== 'the arrival') await arrive();
      expect((await send()).body).toBe('1');
      const again = await send();
      expect([again.statusCode, again.body]).toEqual([200, '1']);
      // The clock still stands where `send` left it, so only the key differs from the accepted
      // request.
      expect((await other()).statusCode).toBe(409);
      // Looked up under the day of arrival, also for the night shift that ends a day later.
      expect(await t.store.attendance.find(user().id, TODAY)).toBeDefined();
    });

    it('still refuses a second arrival without the key, or with a key not the first one', async () => {
      await arrive({ id_kirim: key });
      // Without a key nothing marks this as the first submission sent again, so it counts as a
      // second arrival.
      expect((await arrive()).statusCode).toBe(409);
    });

    // The last key differs from the accepted one only in having an underscore for the hyphen; the
    // second is 65 characters long.
    it.each(['short', 'a'.repeat(65), 'bad key with spaces!', 'k_0123456789abcdef'])(
      'refuses the key %j',
      async (id_kirim) => {
        expect((await arrive({ id_kirim })).statusCode).toBe(400);
        expect((await upload({ id_kirim })).statusCode).toBe(400);
      },
    );

    it('takes the photo sent again with its key', async () => {
      expect((await upload({ id_kirim: key })).body).toBe('1');
      expect((await upload({ id_kirim: key })).body).toBe('1');
    });
  });
});
