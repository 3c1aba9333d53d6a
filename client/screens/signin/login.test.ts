/*
 * Drives the sign-in screen through the app harness, with service answers given per path, and
 * checks what goes out, what is stored and where the app ends up. `signedIn` performs a whole
 * sign-in with the answers and the device a case needs, and `PROFILE` builds the token list that
 * fills the state. The harness plays time only when told to, so a case has to settle, step a frame
 * or run seconds before it looks at a result.
 */
import { describe, expect, it } from 'vitest';
import { appHarness, sentFields, type Answers } from '../../app/testing.ts';
import { UPDATE_ALERT } from './login.ts';

/**
 * The 14 values stand in the order of PROFILE_FIELDS, and moving one would shift the rest into
 * wrong fields. The default status '-' counts as filled; an empty one leaves the answer ending in
 * "Kantor Demo;", whose last field is empty.
 */
const PROFILE = (tipe: string, status = '-') =>
  [
    '6281100000003',
    'rahasia',
    'Siti Aminah',
    tipe,
    'Staf',
    'Perempuan',
    '1003',
    'DEMO',
    '6281100000002',
    '-',
    '0.15',
    'Umum',
    'Kantor Demo',
    status,
  ].join(';');

async function signedIn(
  answers: Answers,
  device = { phone: true, webPage: false, desktopPackage: false },
) {
  const h = appHarness({ answers });
  h.platform.device = device;
  // The clock answer has to be in before the click, because the sign-in does nothing while hour,
  // weekday or date is empty.
  await h.settle();
  h.type('input1', '081100000003');
  h.type('input2', 'rahasia');
  await h.click('tombol1');
  await h.settle();
  return h;
}

const PHONE = { phone: true, webPage: false, desktopPackage: false };
const DESKTOP = { phone: false, webPage: true, desktopPackage: false };

describe('Login', () => {
  it('asks for the clock and the status, and prefills the remembered sign-in', async () => {
    const h = appHarness();
    h.platform.items.set('wa', '0811');
    h.platform.secureItems.set('pass', 'a;b&c');
    // The stores were filled after the harness was built, so a reload makes the start rules read
    // them again. That is why both paths are expected to have two requests: one from the first
    // start and one from this one.
    h.rt.ctx.reload();
    await h.settle();
    expect(h.platform.requestsTo('/load.php')).toHaveLength(2);
    expect(h.platform.requestsTo('/load2.php')).toHaveLength(2);
    // The stored password contains ';' and '&', which shows that it comes back whole and is not
    // split like a token list.
    expect([h.control('input1').text, h.control('input2').text]).toEqual(['0811', 'a;b&c']);
    expect([h.g.hari, h.g.jam, h.g.tanggal]).toEqual(['Senin', '7.11', '2026-12-21']);
  });

  it('leaves both fields empty on a first run, showing their placeholders', async () => {
    const h = appHarness();
    await h.settle();
    expect([h.control('input1').text, h.control('input2').text]).toEqual(['', '']);
    expect([h.control('input1').placeholder, h.control('input2').placeholder]).toEqual([
      'No. WA',
      'Password',
    ]);
  });

  // The last case has a weekday and an hour but no third field, so the date stays empty and blocks
  // the sign-in just as a missing clock does.
  it.each([
    ['no number', '', 'x', {}],
    ['no password', '0811', '', {}],
    ['no clock yet', '0811', 'x', { '/load.php': 'pending' }],
    ['a clock answer without a date', '0811', 'x', { '/load.php': 'Senin;7.11' }],
  ])('does nothing on Login with %s', async (_, wa, pass, answers) => {
    const h = appHarness({ answers });
    await h.settle();
    h.type('input1', wa);
    h.type('input2', pass);
    await h.click('tombol1');
    expect(h.platform.requestsTo('/login.php')).toHaveLength(0);
    expect(h.platform.alerts).toEqual([]);
    // Storing comes after the guard, so a click that sends nothing must remember nothing either.
    expect(h.platform.items.size).toBe(0);
  });

  it('posts the sign-in as a form, values intact, and remembers it as it goes out', async () => {
    // With the answer pending the app stays on Login, so the second click below still finds its
    // button and sends a second request.
    const h = await signedIn({ '/login.php': 'pending' });
    h.type('input2', 'p&pass=x #;+ y');
    await h.click('tombol1');
    const [first, second] = h.platform.requestsTo('/login.php');
    expect(first.method).toBe('POST');
    expect(first.url).not.toContain('rahasia');
    expect(sentFields(second)).toEqual({ wa: '081100000003', pass: 'p&pass=x #;+ y' });
    await h.settle();
    expect(h.platform.items.get('wa')).toBe('081100000003');
    expect(h.platform.secureItems.get('pass')).toBe('p&pass=x #;+ y');
    // The password may be in the secure store only; a copy among the plain items would fail here.
    expect(h.platform.items.has('pass')).toBe(false);
  });

  // Roles are compared exactly, so 'user' in lower case stays on Login like the unknown 'Guru'.
  // Off the phone the three administrative roles share Windows, without a greeting, and a plain
  // User stays where he is.
  it.each([
    [PHONE, 'User', 'Home', 'Welcome Siti Aminah'],
    [PHONE, 'Admin', 'Home', 'Welcome Siti Aminah'],
    [PHONE, 'Super Admin', 'Superadmin', 'Welcome Siti Aminah'],
    [PHONE, 'Marketing', 'Superadmin', 'Welcome Siti Aminah'],
    [PHONE, 'user', 'Login', null],
    [PHONE, 'Guru', 'Login', null],
    [DESKTOP, 'Admin', 'Windows', null],
    [DESKTOP, 'Super Admin', 'Windows', null],
    [DESKTOP, 'Marketing', 'Windows', null],
    [DESKTOP, 'User', 'Login', null],
  ])('routes a complete sign-in on %o with role %s to %s', async (device, tipe, screen, alert) => {
    const h = await signedIn({ '/login.php': PROFILE(tipe) }, device);
    expect(h.rt.screenName).toBe(screen);
    expect(h.platform.alerts).toEqual(alert ? [alert] : []);
    // Only the way to Windows turns the canvas to landscape; a sign-in that stays put must leave
    // it in portrait.
    expect(h.rt.canvas).toEqual(screen === 'Windows' ? [1392, 768] : [768, 1392]);
    if (screen !== 'Login') expect(h.g.instansi).toBe('DEMO');
  });

  it('never routes an answer with an empty status, whatever the role', async () => {
    const h = await signedIn({ '/login.php': PROFILE('User', '') });
    expect(h.rt.screenName).toBe('Login');
    // The name is filled although nothing was routed: the answer is stored first, and the
    // completeness check that holds it back is a separate step.
    expect(h.g.nama).toBe('Siti Aminah');
  });

  // A refusal shows the service's own words; an unreachable service has none, so the connection
  // message takes their place.
  it.each([
    [{ status: 401, text: 'Nomor WA atau password salah' }, 'Nomor WA atau password salah'],
    [{ status: 429, text: 'Terlalu banyak percobaan masuk.' }, 'Terlalu banyak percobaan masuk.'],
    ['unreachable', 'Tidak dapat terhubung ke server'],
  ] as const)('shows why a sign-in was refused and keeps the fields', async (answer, message) => {
    const h = await signedIn({ '/login.php': answer });
    expect(h.rt.screenName).toBe('Login');
    expect(h.platform.alerts).toEqual([message]);
    expect(h.control('input1').text).toBe('081100000003');
    // The password was stored when the request went out, so a refusal does not take it away.
    expect(h.platform.secureItems.get('pass')).toBe('rahasia');
  });

  // The comparison is numeric and asks only for equality: '0.80' equals 0.8, while '0.7' is older
  // and still leads to the update, as does 'baru', which is no number.
  it.each([
    ['0.8', false],
    ['0.80', false],
    ['0.9', true],
    ['0.7', true],
    ['baru', true],
  ])('with published version %s shows the update path: %s', async (versi, update) => {
    const h = appHarness({
      answers: { '/load2.php': `${versi};0;` },
      settings: { storeUrl: 'https://store.test' },
    });
    await h.settle();
    expect(h.platform.alerts).toEqual(update ? [UPDATE_ALERT] : []);
    // The store opens one second after the alert. At 0.8 s nothing may have opened yet; the
    // further 0.3 s make 1.1 s and pass the mark.
    await h.run(0.8);
    expect(h.platform.opened).toEqual([]);
    await h.run(0.3);
    expect(h.platform.opened).toEqual(
      update ? ['https://store.test/store/apps/details?id=com.kalvora'] : [],
    );
    expect(h.platform.closed).toBe(update);
  });

  // The flag must be exactly '1'. ' 1' with a leading space does not count, because nothing trims
  // it.
  it.each([
    ['1', 'Perbaikan'],
    ['0', 'Login'],
    ['', 'Login'],
    [' 1', 'Login'],
  ])('with maintenance flag %j shows %s', async (flag, screen) => {
    // The message is the third field alone: its line break survives, and "lagi" after the next ';'
    // is cut off.
    const h = appHarness({
      answers: { '/load2.php': `0.8;${flag};Server sedang\nperbaikan;lagi` },
    });
    await h.settle();
    expect(h.rt.screenName).toBe(screen);
    if (screen === 'Perbaikan') {
      expect(h.control('perbaikan').text).toBe('Server sedang\nperbaikan');
      // Typed text lasts only until the next frame, which writes the message from the state back
      // into the field.
      h.type('perbaikan', 'diketik');
      await h.frame();
      expect(h.control('perbaikan').text).toBe('Server sedang\nperbaikan');
    }
  });

  it('opens the WhatsApp chat with the support number, and hides the button in a browser tab', async () => {
    const h = appHarness({
      settings: { supportWa: '6281234567890', whatsappUrl: 'https://wa.test' },
    });
    await h.settle();
    await h.click('tombol2');
    const url = new URL(h.platform.opened[0]);
    expect(url.origin + url.pathname).toBe('https://wa.test/send');
    // The leading '+' survives parsing only if the link encodes it, since a bare '+' in a query
    // reads as a space.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      phone: '+6281234567890',
      text: 'Bismillah, saya lagi buka Aplikasi Kalvora, saya mau bertanya',
    });
    // The device changes while the screen is open, and one frame is enough because visibility is
    // decided per frame and not at the start.
    h.platform.device = { phone: true, webPage: true, desktopPackage: false };
    await h.frame();
    expect(h.shown('tombol2')).toBe(false);
  });

  it('hides the WhatsApp button when no support number is set', async () => {
    const h = appHarness({ settings: { supportWa: '' } });
    await h.settle();
    expect(h.shown('tombol2')).toBe(false);
  });
});
