/*
 * Sends injected requests to the real route table, plus two throwaway scripts, once per engine
 * case. It covers the status scripts, sign-in with its limits, known devices, sessions, and how
 * values arrive from query and form. Each case gets a fresh app in t; one that needs other
 * settings closes t and assigns a new app, and the helpers and afterEach then use that one because
 * they read t when called. Windows and lifetimes are crossed by advancing t.clock, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engineCases } from '../testing/engines.ts';
import { TEST_PASSWORD, aMember, anInstitution, form } from '../testing/fixtures.ts';
import { signedInApp, type SignedInApp } from '../testing/signed-in.ts';
import { routeTable } from '../routes.ts';
import { read } from '../http/inputs.ts';
import { defineScript } from '../http/script.ts';

const BASE = '/apps/kalvora/script';

// Throwaway scripts beside the real ones: who is signed in, and the values as they came.
const whoami = defineScript({
  path: '/whoami.php',
  access: 'member',
  inputs: {},
  handler: ({ member }) => member.name,
});
/**
 * Both values may be missing. JSON.stringify drops an undefined one, so it would show as an absent
 * key.
 */
const echo = defineScript({
  path: '/echo.php',
  access: 'public',
  inputs: { a: read.lenient(), b: read.lenient() },
  handler: ({ input }) => JSON.stringify(input),
});

describe.each(engineCases)('root scripts on $engine', (engineCase) => {
  // The app opens with no people, hence never; the cases create the members they need.
  let t: SignedInApp<never>;
  const open = (env: Record<string, string> = {}) =>
    signedInApp(engineCase, {}, { env, scripts: [...routeTable, whoami, echo] });
  beforeEach(async () => {
    // The number is read back in the app settings case.
    t = await open({ KALVORA_SUPPORT_WA: '6281100009999' });
  });
  afterEach(() => t.close());

  // The address can be set because failed sign-ins are counted by number and address. Left
  // undefined, all calls come from the same default address.
  const login = (wa: string, pass: string, remoteAddress?: string) =>
    t.app.inject({
      method: 'POST',
      url: `${BASE}/login.php`,
      remoteAddress,
      ...form({ wa, pass }),
    });

  describe('/load.php, /load2.php, /koneksi.php, /blank.html', () => {
    it.each(['GET', 'POST'] as const)('answers the server clock on %s', async (method) => {
      const res = await t.app.inject({ method, url: `${BASE}/load.php` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      // The test clock stands at Monday 21 December 2026, 7:11 in the default zone. The hour has
      // no leading zero and a dot precedes the minutes.
      expect(res.body).toBe('Senin;7.11;2026-12-21');
    });

    it('answers the app status, maintenance message with its line breaks', async () => {
      // The message is empty at first, yet its separator stays, so the answer keeps three fields.
      expect((await t.app.inject(`${BASE}/load2.php`)).body).toBe('0.8;0;');
      // No version is given here, and the answer below still has 0.8: set leaves out what it is
      // not told to change. The query x=1 is not a declared input and does not disturb the answer.
      await t.store.appStatus.set({
        maintenance: '1',
        message: 'Sedang perbaikan\nCoba lagi nanti',
      });
      expect((await t.app.inject(`${BASE}/load2.php?x=1`)).body).toBe(
        '0.8;1;Sedang perbaikan\nCoba lagi nanti',
      );
    });

    it('answers the probe and the blank page', async () => {
      expect((await t.app.inject(`${BASE}/koneksi.php`)).body).toBe('1');
      const blank = await t.app.inject(`${BASE}/blank.html`);
      expect(blank.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(blank.body).toMatch(/<body><main><h1>Halaman kosong<\/h1><\/main><\/body>/);
      // Opened on its own, a page without an icon of its own sends the browser to /favicon.ico.
      expect(blank.body).toContain('<link rel="icon" href="/img/icon.svg"');
    });

    it('sends the security headers on scripts', async () => {
      const res = await t.app.inject(`${BASE}/load2.php`);
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
      expect(res.headers['content-security-policy']).toContain("object-src 'none'");
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    });

    it('sends the same security headers on every answer, not only the first', async () => {
      const security = (headers: Record<string, unknown>) =>
        Object.fromEntries(
          [
            'content-security-policy',
            'referrer-policy',
            'x-frame-options',
            'strict-transport-security',
          ].map((name) => [name, headers[name]]),
        );
      const first = security((await t.app.inject(`${BASE}/load2.php`)).headers);
      // Without this check the comparison below would also pass if the headers were missing
      // everywhere, as undefined equals undefined.
      expect(first['content-security-policy']).toContain("default-src 'self'");
      // A repeated request, an unknown script and an answer from outside the scripts' base path.
      // The URL is passed to expect so that a failure names the one that differs.
      for (const url of [`${BASE}/load2.php`, `${BASE}/nope.php`, '/app-settings.json']) {
        expect(security((await t.app.inject(url)).headers), url).toEqual(first);
      }
    });

    it('answers an unknown script with a plain 404', async () => {
      const res = await t.app.inject(`${BASE}/nope.php`);
      expect(res.statusCode).toBe(404);
      expect(res.body).toBe('Tidak ditemukan');
    });

    it('serves the app settings', async () => {
      const res = await t.app.inject('/app-settings.json');
      expect(res.json()).toEqual({
        supportWa: '6281100009999',
        whatsappUrl: 'https://api.whatsapp.com',
        storeUrl: 'https://play.google.com',
      });
    });
  });

  describe('/login.php', () => {
    // The numbers are given with a leading 0, and one with spaces, on purpose: "0812 3456 7890"
    // has to come back as "6281234567890".
    async function member() {
      const inst = await anInstitution(t.services, {
        code: 'KTR1',
        name: 'Kantor Satu',
        type: 'Plus',
        tolerance: '0.20',
        nightShift: 'ya',
      });
      return aMember(t.services, inst, {
        wa: '0812 3456 7890',
        name: 'Budi Santoso',
        role: 'Admin',
        noId: 'P-01',
        position: 'Kepala',
        gender: 'Laki-Laki',
        shift: 'ya',
        noticeWa: '081299990000',
      });
    }

    // The order is part of the answer, since the fields are told apart by position alone. The
    // second is the password as it was typed at sign-in.
    const expected = [
      '6281234567890',
      TEST_PASSWORD,
      'Budi Santoso',
      'Admin',
      'Kepala',
      'Laki-Laki',
      'P-01',
      'KTR1',
      '6281299990000',
      'ya',
      '0.20',
      'Plus',
      'Kantor Satu',
      '-',
    ].join(';');

    it.each([
      [
        'POST form',
        (wa: string, pass: string) => ({
          method: 'POST' as const,
          url: `${BASE}/login.php`,
          ...form({ wa, pass }),
        }),
      ],
      [
        'GET query',
        (wa: string, pass: string) => ({
          method: 'GET' as const,
          url: `${BASE}/login.php?${new URLSearchParams({ wa, pass })}`,
        }),
      ],
    ])('signs in by %s and answers the 14 profile fields', async (_, request) => {
      await member();
      // Another spelling of the stored number: prefix, space and dashes have to reduce to the same
      // 6281234567890.
      const res = await t.app.inject(request('+62 812-3456-7890', TEST_PASSWORD));
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(expected);
      expect(res.body.split(';')).toHaveLength(14);
    });

    it('answers "-" for fields stored empty', async () => {
      const inst = await anInstitution(t.services);
      await aMember(t.services, inst, { wa: '081211112222' });
      const res = await login('081211112222', TEST_PASSWORD);
      const fields = res.body.split(';');
      expect(fields).toHaveLength(14);
      expect(fields.every((f) => f !== '')).toBe(true);
      // Counted from 0, these are the position, the gender and the notice number, none of which
      // this member was given.
      expect([fields[4], fields[5], fields[8]]).toEqual(['-', '-', '-']);
    });

    it('sets an HttpOnly, SameSite=Strict session cookie for the whole origin', async () => {
      await member();
      const res = await login('081234567890', TEST_PASSWORD);
      const cookie = String(res.headers['set-cookie']);
      // The session cookie has to come first: String joins several cookies with commas, and the
      // pattern is tied to the start. Its 43 characters are the length of 32 bytes in base64url
      // without padding.
      expect(cookie).toMatch(/^kalvora_session=[A-Za-z0-9_-]{43};/);
      expect(cookie).toContain('HttpOnly');
      expect(cookie).toContain('SameSite=Strict');
      expect(cookie).toContain('Path=/');
      expect(cookie).toContain(`Max-Age=${30 * 24 * 3600}`);
      // Secure depends on the public URL, which is not https here; a browser would not send a
      // Secure cookie back over plain http.
      expect(cookie).not.toContain('Secure');
    });

    it('makes the cookie Secure under an https public URL', async () => {
      // The app from beforeEach is closed by hand, because afterEach closes just the one t holds
      // at the end.
      await t.close();
      t = await open({ KALVORA_PUBLIC_URL: 'https://absen.example.id' });
      await member();
      const res = await login('081234567890', TEST_PASSWORD);
      expect(String(res.headers['set-cookie'])).toContain('Secure');
    });

    it.each([
      ['a wrong password', '081234567890', 'salah-sekali'],
      ['an unknown number', '081200000000', TEST_PASSWORD],
      ['an empty password', '081234567890', ''],
      ['no number at all', 'abc', TEST_PASSWORD],
    ])('refuses %s with 401 and one message', async (_, wa, pass) => {
      await member();
      const res = await login(wa, pass);
      expect(res.statusCode).toBe(401);
      // The same text for a wrong password and an unknown number, so the answer does not tell
      // which numbers have an account.
      expect(res.body).toBe('Nomor WA atau password salah');
      expect(res.headers['set-cookie']).toBeUndefined();
    });

    it('locks a number on one address after 5 failures, until the window has passed', async () => {
      await member();
      const attempt = (pass: string, ip = '10.0.0.1') => login('081234567890', pass, ip);
      // Five failures are each still answered 401; the sixth attempt meets the lock, even with the
      // right password.
      for (let i = 0; i < 5; i += 1) expect((await attempt('salah')).statusCode).toBe(401);
      const locked = await attempt(TEST_PASSWORD);
      expect(locked.statusCode).toBe(429);
      expect(locked.body).toBe('Terlalu banyak percobaan masuk. Coba lagi dalam 15 menit.');
      // a stranger's guesses do not lock the member out of their own device
      expect((await attempt(TEST_PASSWORD, '10.0.0.2')).statusCode).toBe(200);
      // After 10 minutes and 1 ms a little under 5 minutes remain, which the message rounds up to
      // 5. Another 5 minutes puts the clock 1 ms past the 15-minute window.
      t.clock.advance(10 * 60_000 + 1);
      expect((await attempt(TEST_PASSWORD)).body).toBe(
        'Terlalu banyak percobaan masuk. Coba lagi dalam 5 menit.',
      );
      t.clock.advance(5 * 60_000);
      expect((await attempt(TEST_PASSWORD)).statusCode).toBe(200);
    });

    it('clears the count of a number on success', async () => {
      await member();
      const attempt = (pass: string) => login('081234567890', pass);
      // Four failures stay one below the limit of 5. If the success did not clear them, the second
      // wrong guess of the next round would be the sixth attempt and get 429.
      for (let i = 0; i < 4; i += 1) await attempt('salah');
      expect((await attempt(TEST_PASSWORD)).statusCode).toBe(200);
      for (let i = 0; i < 4; i += 1) expect((await attempt('salah')).statusCode).toBe(401);
      expect((await attempt(TEST_PASSWORD)).statusCode).toBe(200);
    });

    it.each([
      [
        'a number over many addresses',
        { KALVORA_SIGNIN_MAX_PER_NUMBER: '7' },
        (i: number) => ['081234567890', `10.1.0.${i}`],
        ['081234567890', '10.1.1.1'],
      ],
      [
        'an address over many numbers',
        { KALVORA_SIGNIN_MAX_PER_ADDRESS: '7' },
        (i: number) => [`0812000000${String(i).padStart(2, '0')}`, '10.9.9.9'],
        ['081234567890', '10.9.9.9'],
      ],
    ])('locks %s at its own limit', async (_, env, guess, real) => {
      await t.close();
      t = await open(env);
      await member();
      // Every guess has a new address in the first row and a new number in the second, so no pair
      // of the two comes near its limit of 5. What locks is the total of 7.
      for (let i = 0; i < 7; i += 1) {
        const [wa, ip] = guess(i);
        expect((await login(wa, 'x', ip)).statusCode).toBe(401);
      }
      // The right password is refused as well: from an address not used before in the first row,
      // for a number not tried before in the second.
      expect((await login(real[0], TEST_PASSWORD, real[1])).statusCode).toBe(429);
    });

    it('lets no more than the limit through a burst, the right password included', async () => {
      await member();
      // All 60 requests are started before any answer is awaited. An attempt has to be counted
      // before its password has been checked; otherwise requests in flight together would all see
      // a count below the limit.
      const burst = Array.from({ length: 60 }, (_, i) =>
        login('081234567890', i === 30 ? TEST_PASSWORD : `salah-${i}`, '10.0.0.1'),
      );
      const answers = await Promise.all(burst);
      const statuses = answers.map((r) => r.statusCode);
      // Five are let through to the password check and fail, the other 55 are turned away. The
      // right password, at index 30, comes after the five places are taken.
      expect(statuses.filter((c) => c === 401)).toHaveLength(5);
      expect(statuses.filter((c) => c === 429)).toHaveLength(55);
      expect(statuses[30]).toBe(429);
    });

    it('lets one member sign in on several devices', async () => {
      await member();
      const signIn = () => login('081234567890', TEST_PASSWORD);
      const a = String((await signIn()).headers['set-cookie']).split(';')[0];
      const b = String((await signIn()).headers['set-cookie']).split(';')[0];
      // Neither sign-in presents a cookie, so the second does not replace the first and both
      // sessions must work below.
      expect(a).not.toBe(b);
      for (const cookie of [a, b]) {
        expect((await t.app.inject({ url: `${BASE}/whoami.php`, headers: { cookie } })).body).toBe(
          'Budi Santoso',
        );
      }
    });
  });
  describe('known devices at sign-in', () => {
    const WA = '081234567890';
    /** A sign-in from an address, carrying a device cookie or none */
    const from = (pass: string, ip: string, device = '', wa = WA) =>
      t.app.inject({
        method: 'POST',
        url: `${BASE}/login.php`,
        remoteAddress: ip,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(device && { cookie: device }),
        },
        payload: form({ wa, pass }).payload,
      });
    const deviceOf = (res: { headers: Record<string, unknown> }) => {
      const cookies = [res.headers['set-cookie']].flat().map(String);
      // The cookie is found by its name, not its position, and is cut to name=value. An answer
      // without one gives the empty string.
      return cookies.find((c) => c.startsWith('kalvora_device='))?.split(';')[0] ?? '';
    };
    /** Failed sign-ins for the number, each from its own address */
    const strangers = async (n: number) => {
      // Separate addresses keep the limit per number and address out of play, so the number's own
      // limit of 20 decides: i = 19 still gets 401, i = 20 gets 429. This holds when no failures
      // for the number are counted yet.
      for (let i = 0; i < n; i += 1) {
        expect((await from('salah', `10.2.${i >> 8}.${i & 255}`)).statusCode).toBe(
          i < 20 ? 401 : 429,
        );
      }
    };
    beforeEach(async () => {
      await aMember(t.services, await anInstitution(t.services), { wa: WA });
    });

    it('lets a member in from a device that signed in before, whatever strangers tried', async () => {
      const first = await from(TEST_PASSWORD, '10.0.0.1');
      const device = deviceOf(first);
      const cookie = String(
        [first.headers['set-cookie']].flat().find((c) => c?.includes('device')),
      );
      expect(cookie).toContain('HttpOnly');
      expect(cookie).toContain('SameSite=Strict');
      // With this path the browser leaves the cookie out of requests to the other scripts.
      expect(cookie).toContain('Path=/apps/kalvora/script/login.php');
      expect(cookie).toContain(`Max-Age=${180 * 24 * 3600}`);

      // Of these 50 attempts 20 fail and 30 meet the lock, so the number is closed to new devices
      // when the known one signs in.
      await strangers(50);
      const known = await from(TEST_PASSWORD, '10.3.0.1', device);
      expect(known.statusCode).toBe(200);
      expect(known.body).toBe(first.body);
      // A new device meets the number's limit until the window has passed.
      expect((await from(TEST_PASSWORD, '10.3.0.1')).statusCode).toBe(429);
      // The window is 15 minutes, and 1 ms more is enough to be past it.
      t.clock.advance(15 * 60_000 + 1);
      expect((await from(TEST_PASSWORD, '10.3.0.1')).statusCode).toBe(200);
    });

    it("counts a known device's failures against that device alone, at its own limit", async () => {
      const device = deviceOf(await from(TEST_PASSWORD, '10.0.0.1'));
      // Ten failures all get 401, twice what an unknown device may have on one address. The next
      // attempt meets the device's own limit.
      for (let i = 0; i < 10; i += 1) {
        expect((await from('salah', '10.0.0.1', device)).statusCode).toBe(401);
      }
      expect((await from(TEST_PASSWORD, '10.0.0.1', device)).statusCode).toBe(429);
      // Same number and address but no device cookie: it succeeds, so the ten failures were not
      // counted there.
      expect((await from(TEST_PASSWORD, '10.0.0.1')).statusCode).toBe(200);
    });

    // Each row turns a working device cookie into one that must no longer help. The two patterns
    // act on the part after the last dot, the signature.
    it.each([
      ['a forged signature', async (device: string) => device.replace(/\.[^.]+$/, '.AAAA')],
      ['no signature', async (device: string) => device.replace(/\.[^.]+$/, '')],
      [
        'a device of another member',
        async () => {
          const other = await anInstitution(t.services, { code: 'LAIN' });
          await aMember(t.services, other, { wa: '081299998888' });
          // The cookie is genuine and correctly signed, but belongs to the other member's number.
          return deviceOf(await from(TEST_PASSWORD, '10.0.0.9', '', '081299998888'));
        },
      ],
      [
        'a device that a later sign-in on it replaced',
        async (device: string) => {
          // Signing in with a device cookie issues a new one; the row hands back the old one.
          expect((await from(TEST_PASSWORD, '10.0.0.1', device)).statusCode).toBe(200);
          return device;
        },
      ],
      [
        'a device unused for longer than it is kept',
        async (device: string) => {
          // One day more than the 180 days of the cookie's Max-Age. An injected request sends the
          // cookie whatever its age, so the service itself has to refuse it.
          t.clock.advance(181 * 24 * 3600_000);
          return device;
        },
      ],
    ])('does not count %s as known', async (_, make) => {
      const cookie = await make(deviceOf(await from(TEST_PASSWORD, '10.0.0.1')));
      // This comes after make, because a row may move the clock, and failures counted earlier
      // would then have left the window.
      await strangers(20);
      // No failure came from this address, so the 429 is due to the number's limit, which a known
      // device would have passed.
      expect((await from(TEST_PASSWORD, '10.3.0.1', cookie)).statusCode).toBe(429);
    });
  });
  describe('sessions at sign-in', () => {
    const who = (cookie: string) =>
      t.app.inject({ url: `${BASE}/whoami.php`, headers: { cookie } }).then((r) => r.statusCode);
    const signIn = async (cookie?: string) => {
      // One second between sign-ins gives each session a time of its own, so which was used least
      // recently is not left to a tie.
      t.clock.advance(1000);
      const res = await t.app.inject({
        method: 'POST',
        url: `${BASE}/login.php`,
        ...form({ wa: '081234567890', pass: TEST_PASSWORD }),
        ...(cookie && {
          headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        }),
      });
      // The session cookie is the first in the answer.
      return String(res.headers['set-cookie']).split(';')[0];
    };

    it('ends the session the browser presents', async () => {
      await aMember(t.services, await anInstitution(t.services), { wa: '081234567890' });
      const old = await signIn();
      const renewed = await signIn(old);
      // The old cookie is refused and the new one works, so signing in again on a browser leaves
      // one session, not two.
      expect([await who(old), await who(renewed)]).toEqual([401, 200]);
    });

    it('keeps a number of sessions per member, ending the least recently used', async () => {
      await t.close();
      t = await open({ KALVORA_SESSIONS_PER_MEMBER: '3' });
      await aMember(t.services, await anInstitution(t.services), { wa: '081234567890' });
      // The awaits run from left to right, so a is the oldest sign-in and c the newest.
      const [a, b, c] = [await signIn(), await signIn(), await signIn()];
      t.clock.advance(10 * 60_000);
      expect(await who(a)).toBe(200); // a is now used more recently than b and c
      // The fourth session exceeds the limit of 3. Since a was just used, b has gone unused the
      // longest and ends, although a was opened before it.
      const d = await signIn();
      expect(await Promise.all([a, b, c, d].map(who))).toEqual([200, 401, 200, 200]);
    });
  });
  describe('values', () => {
    // Each text has something that form encoding treats specially or that careless handling would
    // change: separators, a plus, "#" and ";", double and trailing spaces, letters outside ASCII.
    // "%41" would turn into "A" if it were decoded twice.
    const tricky = ['a&b=c', '1+1 = 2', 'nomor #5; kamar 7', 'spasi  ganda ', 'ü & é', '%41'];

    it.each(tricky)('%j arrives unchanged by GET and by POST', async (text) => {
      // URLSearchParams writes a space as "+" and a plus as "%2B", so "1+1 = 2" tests both at
      // once.
      const query = new URLSearchParams({ a: text, b: 'x' }).toString();
      const viaGet = await t.app.inject(`${BASE}/echo.php?${query}`);
      const viaPost = await t.app.inject({
        method: 'POST',
        url: `${BASE}/echo.php`,
        ...form({ a: text, b: 'x' }),
      });
      for (const res of [viaGet, viaPost]) expect(res.json()).toEqual({ a: text, b: 'x' });
    });

    // "%00" becomes a NUL byte when it is decoded. The repeated key has a harmless first value, so
    // the later ones must be looked at too.
    it.each([
      ['a query', 'GET', `${BASE}/echo.php?a=x%00y`, undefined],
      ['a form', 'POST', `${BASE}/echo.php`, 'a=x&b=%00'],
      ['a repeated key', 'POST', `${BASE}/echo.php`, 'a=x&a=%00'],
      [
        'a stored reason',
        'POST',
        `${BASE}/input/insert_masuk1.php`,
        'keterangan=Sakit&alasan=a%00b',
      ],
    ])('refuses a NUL byte in %s with 400', async (_, method, url, payload) => {
      // The echo script is public, but the last row goes to one of the real scripts, so all rows
      // are sent by a signed-in member.
      const caller = t.as(await aMember(t.services, await anInstitution(t.services)));
      const res = await caller.inject({
        method: method as 'GET' | 'POST',
        url,
        ...(payload !== undefined && {
          payload,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
      });
      expect([res.statusCode, res.body]).toEqual([
        400,
        'Data berisi karakter yang tidak diizinkan',
      ]);
    });

    // The second body would be a valid form; it is the declared content type that gets it refused.
    it.each([
      ['application/json', '{"a":"x"}'],
      ['text/plain', 'a=x'],
    ])('refuses a %s body', async (type, payload) => {
      const res = await t.app.inject({
        method: 'POST',
        url: `${BASE}/echo.php`,
        headers: { 'content-type': type },
        payload,
      });
      expect([res.statusCode, res.body]).toEqual([415, 'Jenis data tidak didukung']);
    });

    it('reads the body before the query', async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: `${BASE}/echo.php?a=q&b=q`,
        ...form({ a: 'body' }),
      });
      // The choice is made per key: a is in both and comes from the body, b is missing from the
      // body and comes from the query.
      expect(res.json()).toEqual({ a: 'body', b: 'q' });
    });
  });
});
