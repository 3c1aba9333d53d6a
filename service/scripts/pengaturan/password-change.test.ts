// Changing a password: who may, how often, and what a new password ends.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashSessionId } from '../../auth/session-id.ts';
import { setMemberPassword } from '../../members/accounts.ts';
import { engineCases } from '../../testing/engines.ts';
import { TEST_PASSWORD, form } from '../../testing/fixtures.ts';
import { signedInApp, type SignedInApp } from '../../testing/signed-in.ts';

const BASE = '/apps/kalvora/script';
/**
 * The noId of Budi is the one the live probe asks today.php for.
 */
const PEOPLE = {
  ad: { role: 'Admin', name: 'Ayu', wa: '6281100000003' },
  us: { role: 'User', name: 'Budi', wa: '6281100000004', noId: '7' },
} as const;
const MINUTE = 60_000;

describe.each(engineCases)('password changes on $engine', (engineCase) => {
  let t: SignedInApp<keyof typeof PEOPLE>;
  beforeEach(async () => {
    t = await signedInApp(engineCase, PEOPLE);
  });
  afterEach(() => t.close());

  /** A sign-in now: the session cookie and the device cookie */
  const signIn = async (wa: string, pass: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `${BASE}/login.php`,
      ...form({ wa, pass }),
    });
    expect(res.statusCode).toBe(200);
    // The header is a string for one cookie and an array for several, so it is wrapped and
    // flattened to cover both. The order counts: the session cookie must come first and the device
    // cookie second. Each is cut at its first ";" to leave name=value.
    const [session, device] = [res.headers['set-cookie']]
      .flat()
      .map((c) => String(c).split(';')[0]);
    return { session, device };
  };
  const post = (cookie: string, path: string, values: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: `${BASE}${path}`,
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: form(values).payload,
    });
  const change = (session: string, pass: string) =>
    post(session, '/pengaturan/simpan.php', { pass });
  // The status tells whether the session still stands: 200 while it does, 401 once it has ended.
  const live = async (session: string) =>
    (await t.app.inject({ url: `${BASE}/today.php?noid=7`, headers: { cookie: session } }))
      .statusCode;
  const known = async (device: string) => {
    // From name=id.signature this keeps the id: what follows the first "=", up to the first dot.
    // The store is asked by the hash of it, at the time of the test clock.
    const id = device.slice(device.indexOf('=') + 1).split('.')[0];
    const at = new Date(t.clock.now()).toISOString();
    return (await t.store.devices.ownerWa(hashSessionId(id), at)) !== undefined;
  };

  it('takes a change only from a recent sign-in, and five an hour', async () => {
    const stale = await signIn(PEOPLE.us.wa, TEST_PASSWORD);
    t.clock.advance(16 * MINUTE);
    const refused = await change(stale.session, 'baru-000000');
    expect([refused.statusCode, refused.body]).toEqual([
      403,
      'Silakan login ulang untuk mengganti password',
    ]);

    const { session } = await signIn(PEOPLE.us.wa, TEST_PASSWORD);
    // The changes fall at minutes 1 to 5 after the sign-in, so the session is still recent for all
    // of them and for the sixth.
    for (let i = 1; i <= 5; i += 1) {
      t.clock.advance(MINUTE);
      expect((await change(session, `baru-00000${i}`)).body).toBe('1');
    }
    // At minute 5 the first change, made at minute 1, is 4 minutes old. It leaves the hour in 60 -
    // 4 = 56 minutes, the wait the message names.
    const sixth = await change(session, 'baru-000006');
    expect([sixth.statusCode, sixth.body]).toEqual([
      429,
      'Password sudah terlalu sering diganti. Coba lagi dalam 56 menit.',
    ]);
    // Neither refusal changed it, and the hour over, a fresh sign-in changes it again.
    t.clock.advance(56 * MINUTE);
    // The fifth password still signs in, which shows the refused sixth was not stored.
    const again = await signIn(PEOPLE.us.wa, 'baru-000005');
    expect((await change(again.session, 'baru-000007')).body).toBe('1');
  });

  it('holds an administrator to the same rule for their own password in "Ubah User"', async () => {
    // The form carries Ayu's own name and number, so the save is a change to the administrator's
    // own account.
    const edit = (session: string, pass: string) =>
      post(session, '/list/simpan.php', {
        instansi: 'KTR',
        nama1: 'Ayu',
        nama2: 'Ayu',
        wa: PEOPLE.ad.wa,
        pass,
        unik: '-',
        shift: '-',
        tipe: 'Admin',
        wa_admin: PEOPLE.ad.wa,
        status: '-',
      });
    const { session } = await signIn(PEOPLE.ad.wa, TEST_PASSWORD);
    t.clock.advance(16 * MINUTE);
    expect((await edit(session, 'baru-123456')).statusCode).toBe(403);
    // With an empty password the same stale session may save, so the rule covers the password and
    // not the rest of the form.
    expect((await edit(session, '')).body).toBe('1');
  });

  it.each([
    ['their own change', 'own'],
    ['an administrator in "Ubah User"', 'admin'],
    ['the command line', 'cli'],
  ] as const)('ends the other sessions and devices at a password set by %s', async (_, way) => {
    // Neither sign-in presents a cookie, so the member gets two separate sessions and two separate
    // devices.
    const mine = await signIn(PEOPLE.us.wa, TEST_PASSWORD);
    const other = await signIn(PEOPLE.us.wa, TEST_PASSWORD);
    expect([await known(mine.device), await known(other.device)]).toEqual([true, true]);
    if (way === 'own') expect((await change(mine.session, 'baru-123456')).body).toBe('1');
    // Called without a request, so there is no session of the member to spare.
    if (way === 'cli') await setMemberPassword(t.services, t.people.us.id, 'baru-123456');
    if (way === 'admin') {
      const admin = await signIn(PEOPLE.ad.wa, TEST_PASSWORD);
      const saved = await post(admin.session, '/list/simpan.php', {
        instansi: 'KTR',
        nama1: 'Budi',
        nama2: 'Budi',
        wa: PEOPLE.us.wa,
        pass: 'baru-123456',
        unik: '-',
        shift: '-',
        tipe: 'User',
        wa_admin: PEOPLE.ad.wa,
        status: '-',
      });
      expect(saved.body).toBe('1');
      // The administrator changed someone else's password, so their own session goes on.
      expect(await live(admin.session)).toBe(200);
    }
    expect(await live(mine.session)).toBe(way === 'own' ? 200 : 401);
    expect(await live(other.session)).toBe(401);
    // Devices get no exception: even the one whose session made the change is forgotten.
    expect([await known(mine.device), await known(other.device)]).toEqual([false, false]);
  });
});
