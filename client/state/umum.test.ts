/*
 * Checks the rules that hold across screens: clock line, title, connection probe, header icons,
 * control sizes and value labels. Most cases put a made-up screen under a real screen's name, so
 * that the common rules meet the controls they act on without that screen's own logic. `onScreen`
 * goes through Login first, because weekday and date are filled only there, and then switches
 * over.
 */
import { describe, expect, it } from 'vitest';
import { appHarness } from '../app/testing.ts';
import type { ScreenDef, ValueBinding } from '../runtime/index.ts';
import type { Globals } from './globals.ts';

/**
 * The clock line as it reads after the harness's usual clock answer, with WIB as the zone when no
 * cookie names another.
 */
const WAKTU = 'Saat ini Pukul 7.11 WIB, Hari Senin, Tanggal 2026-12-21';

/** A screen carrying every control the common logic knows, named as a real screen. */
function testScreen(name: string, values: ValueBinding<Globals>[] = []): ScreenDef<Globals> {
  // The two `ket` labels share a name and differ only in place, y 100 and y 200, which is what the
  // value label cases rely on. The 1 by 1 rectangles belong to controls whose position no case
  // looks at.
  return {
    name,
    values,
    controls: [
      { name: 'judul', kind: 'label', rect: [128, 0, 512, 128] },
      { name: 'waktu', kind: 'label', rect: [0, 0, 1, 1] },
      { name: 'jam', kind: 'label', rect: [0, 0, 1, 1] },
      { name: 'close', kind: 'image', rect: [688, 16, 64, 64] },
      { name: 'kembali', kind: 'image', rect: [16, 16, 64, 64] },
      { name: 'wa_icon', kind: 'image', rect: [192, 528, 64, 64] },
      { name: 'input3', kind: 'field', rect: [0, 0, 1, 1] },
      { name: 'input15', kind: 'field', rect: [0, 0, 1, 1] },
      { name: 'tombol17', kind: 'button', rect: [0, 0, 1, 1], styleId: 'button' },
      { name: 'list10', kind: 'list', rect: [0, 0, 1, 1] },
      { name: 'ket', kind: 'label', rect: [0, 100, 10, 10], text: 'design' },
      { name: 'ket', kind: 'label', rect: [0, 200, 10, 10], text: 'design' },
    ],
  };
}

async function onScreen(name: string, values: ValueBinding<Globals>[] = []) {
  const h = appHarness({ screens: [testScreen(name, values)] });
  // Lets Login receive its answers before the switch; without this the later clock lines would
  // lack weekday and date.
  await h.settle();
  h.rt.ctx.switchTo(name);
  await h.settle();
  return h;
}

describe('common logic', () => {
  it('shows the fixed words of the clock line before the first answer, then the server clock', async () => {
    const h = appHarness({ answers: { '/load.php': 'pending' } });
    await h.frame();
    // The double space after "Pukul" is where the empty hour stands; the zone is already there
    // because it starts as WIB.
    expect(h.control('waktu').text).toBe('Saat ini Pukul  WIB, Hari , Tanggal ');
    h.platform.requestsTo('/load.php')[0].answer(200, 'Senin;7.11;2026-12-21');
    await h.frame();
    expect(h.control('waktu').text).toBe(WAKTU);
  });

  // The cookie reads as a zone and a display name around '|'. Without a cookie, without the second
  // part, or with a name such as '<b>', the line keeps WIB.
  it.each([
    ['Asia/Makassar|WITA', 'WITA'],
    ['Asia/Jayapura|WIT', 'WIT'],
    ['Asia/Karachi|UTC+5', 'UTC+5'],
    ['Asia/Kolkata|UTC+5:30', 'UTC+5:30'],
    [undefined, 'WIB'],
    ['Asia/Makassar', 'WIB'],
    ['x|<b>', 'WIB'],
  ])('names the zone of the cookie %s in the clock line as %s', async (cookie, name) => {
    const h = appHarness({ answers: { '/load.php': 'pending' } });
    // Set before the first frame, so the zone is known by the time the clock line is written.
    if (cookie) h.platform.cookies.set('kalvora_zona', cookie);
    await h.frame();
    h.platform.requestsTo('/load.php')[0].answer(200, 'Senin;8.11;2026-12-21');
    await h.frame();
    expect(h.control('waktu').text).toBe(
      `Saat ini Pukul 8.11 ${name}, Hari Senin, Tanggal 2026-12-21`,
    );
  });

  it('shows the title from atribut at its size, on every screen that has one', async () => {
    const h = await onScreen('Input');
    expect(h.control('judul').text).toBe('Kalvora');
    // The state holds "Kalvora;60": the first part is the text and the second the font size.
    expect(h.control('judul').look.fontSize).toBe(60);
  });

  it('probes every 2 s and refreshes the clock every 60 s, on every screen', async () => {
    const h = await onScreen('Input');
    // Requests made on the way to this screen are counted first and subtracted, so the 10 s must
    // add 10 / 2 = 5 probes and the 60 s one clock request.
    const probes = h.platform.requestsTo('/koneksi.php').length;
    await h.run(10);
    expect(h.platform.requestsTo('/koneksi.php').length - probes).toBe(5);
    const loads = h.platform.requestsTo('/load.php').length;
    await h.run(60);
    expect(h.platform.requestsTo('/load.php').length - loads).toBe(1);
  });

  it('updates only jam from a clock answer away from Login', async () => {
    const h = await onScreen('Input');
    // This answers every path alike, the probe included; status 200 keeps the probe from failing
    // and the app from leaving the screen.
    h.platform.server = () => ({ status: 200, text: 'Selasa;0.05;2026-12-22' });
    // The extra 0.1 s carries the run past the 60 s refresh, so its answer is in before the check.
    await h.run(60.1);
    // The answer says Selasa and the 22nd, yet weekday and date keep what Login stored; only the
    // hour moves on.
    expect([h.g.jam, h.g.hari, h.g.tanggal]).toEqual(['0.05', 'Senin', '2026-12-21']);
    expect(h.control('jam').text).toBe('0.05');
    expect(h.control('waktu').text).toBe('Saat ini Pukul 0.05 WIB, Hari Senin, Tanggal 2026-12-21');
  });

  it.each(['Login', 'Perbaikan', 'No_inet', 'Input'])(
    'switches from %s to No_inet when a probe fails, and stays there when probes succeed again',
    async (name) => {
      // The app opens on Login by itself, so the real screen is used for that case and the made-up
      // one for the others.
      const h = name === 'Login' ? appHarness() : await onScreen(name);
      if (name === 'Login') await h.settle();
      h.platform.server = () => 'unreachable';
      await h.run(2.1);
      expect(h.rt.screenName).toBe('No_inet');
      h.platform.server = () => ({ status: 200, text: '1' });
      // Four seconds hold two more probes, both successful, and still nothing leads back: leaving
      // No_inet takes the member's own tap.
      await h.run(4);
      expect(h.rt.screenName).toBe('No_inet');
    },
  );

  it('treats an error status of the probe as a failure too', async () => {
    const h = appHarness({ answers: { '/koneksi.php': { status: 503, text: '' } } });
    await h.run(2.1);
    expect(h.rt.screenName).toBe('No_inet');
  });

  // For a Super Admin the way back is a full restart, which empties the name as well; Admin and
  // User go to Home and keep their state.
  it.each([
    ['Super Admin', 'Login'],
    ['Admin', 'Home'],
    ['User', 'Home'],
  ])('kembali for %s leads to %s', async (tipe, screen) => {
    const h = await onScreen('Input');
    h.g.tipe = tipe;
    h.g.nama = 'Siti';
    await h.tap('kembali');
    await h.settle();
    expect(h.rt.screenName).toBe(screen);
    expect(h.g.nama).toBe(tipe === 'Super Admin' ? '' : 'Siti');
  });

  it('reloads with the global state cleared from refresh and power', async () => {
    for (const [screen, icon] of [
      ['No_inet', 'refresh'],
      ['Home', 'power'],
    ]) {
      const h = appHarness();
      h.rt.ctx.switchTo(screen);
      // One frame lets the switch take effect, so that the tap meets the icon of the new screen.
      await h.frame();
      h.g.nama = 'Siti';
      await h.tap(icon);
      expect(h.rt.screenName).toBe('Login');
      // The name was set by hand just before the tap, so an empty one proves that the state was
      // rebuilt and not merely the screen changed.
      expect(h.g.nama).toBe('');
    }
  });

  it('closes the app from close', async () => {
    const h = appHarness();
    await h.tap('close');
    expect(h.platform.closed).toBe(true);
  });

  // The two conditions are independent: a browser tab loses `close` but keeps `wa_icon`, and the
  // desktop package does the reverse.
  it('hides close in a browser tab and wa_icon in the desktop package', async () => {
    const tab = appHarness({ screens: [testScreen('Admin')] });
    tab.platform.device = { phone: true, webPage: true, desktopPackage: false };
    await tab.settle();
    expect(tab.shown('close')).toBe(false);
    tab.rt.ctx.switchTo('Admin');
    await tab.settle();
    expect([tab.shown('close'), tab.shown('wa_icon')]).toEqual([false, true]);

    const pkg = await onScreen('Admin');
    pkg.platform.device = { phone: false, webPage: false, desktopPackage: true };
    // The device changed after the screen had opened, and a single frame must bring the icons in
    // line.
    await pkg.frame();
    expect([pkg.shown('close'), pkg.shown('wa_icon')]).toEqual([true, false]);
  });

  it('sizes the numbered fields, buttons and lists at 12 px on whatever screen stands them', async () => {
    const h = await onScreen('Input');
    // The size goes by control name and not by screen, which is why these three can be checked on
    // Input.
    expect(['input15', 'tombol17', 'list10'].map((n) => h.control(n).look.fontSize)).toEqual([
      12, 12, 12,
    ]);
    expect(h.rt.screen.styled).toBe(true);
  });

  it('keeps the value labels that the current screen declares, told apart by place', async () => {
    // The place [0, 200] picks the second label, and the first keeps its design text. While the
    // name is empty the binding gives just '!'.
    const h = await onScreen('Info', [{ name: 'ket', at: [0, 200], text: (g) => `${g.nama}!` }]);
    const labels = () => h.rt.screen.all('ket').map((c) => c.text);
    expect(labels()).toEqual(['design', '!']);
    h.g.nama = 'Siti';
    // The binding is worked out again in each frame, so a changed name shows without another
    // switch.
    await h.frame();
    expect(labels()).toEqual(['design', 'Siti!']);
  });

  it('fails on a value label that its screen lacks', async () => {
    const h = appHarness({
      screens: [testScreen('Info', [{ name: 'ket', at: [0, 300], text: () => '' }])],
    });
    h.rt.ctx.switchTo('Info');
    // No label stands at y 300. The mistake surfaces as an error once the frames run, not at the
    // switch, and names the screen, the control and the place.
    await expect(h.settle()).rejects.toThrow('screen Info has no control ket at 0, 300');
  });
});
