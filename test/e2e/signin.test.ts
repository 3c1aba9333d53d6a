/*
 * Checks what happens around signing in, in a real browser: the look of Login, the screen a member
 * lands on by role and device, refusals, maintenance, an update and a lost connection. `open`
 * gives each test its own browser context with a movable clock, and `submitSignIn` and
 * `dismissAlert` carry it on from there. The service is shared by all the tests, so the one that
 * switches settings through `cli` puts them back in a `finally`.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cli, context, DEMO_PASSWORD, dismissAlert, submitSignIn, useDemo } from './support.ts';

const PASSWORD = DEMO_PASSWORD;
const USER = '6281100000004';
const ADMIN = '6281100000003';
const SUPER = '6281100000001';

const demo = useDemo();

/** The app on a fresh device, its clock one the test can move (it runs on as usual). */
async function open(device: 'phone' | 'desktop'): Promise<Page> {
  const ctx = await context(demo.browser, device);
  // The clock goes in before the page exists, so the app's timers are under `runFor` and `pauseAt`
  // from its first script on.
  await ctx.clock.install();
  const page = await ctx.newPage();
  await page.goto(demo.svc.url);
  // Waits for whichever screen comes first, not for Login, since maintenance leads elsewhere.
  await page.waitForSelector('[data-screen]');
  return page;
}

/** A control's rectangle in layout pixels, undoing the canvas scale. */
async function layoutRect(page: Page, name: string): Promise<number[]> {
  return page.evaluate((n) => {
    const canvas = document.querySelector('.canvas') as HTMLElement;
    const el = document.querySelector(`[data-name="${n}"]`) as HTMLElement;
    const c = canvas.getBoundingClientRect();
    const r = el.getBoundingClientRect();
    // `getBoundingClientRect` includes the scaling and `offsetWidth` does not, so their quotient
    // is the scale. A canvas laid out 800 px wide and drawn 400 wide gives 0.5, and a control
    // drawn 24 px from its left edge comes out at 48.
    const scale = c.width / canvas.offsetWidth;
    return [r.x - c.x, r.y - c.y, r.width, r.height].map((v) => Math.round(v / scale));
  }, name);
}

const signIn = (page: Page, wa: string, pass = PASSWORD) => submitSignIn(page, wa, pass);
const alertText = dismissAlert;

describe('signing in, in Chromium', () => {
  it('shows Login at its layout with the title and the server clock', async () => {
    const page = await open('phone');
    expect(await layoutRect(page, 'input1')).toEqual([48, 192, 672, 64]);
    expect(await layoutRect(page, 'input2')).toEqual([48, 288, 672, 64]);
    expect(await layoutRect(page, 'tombol1')).toEqual([48, 384, 672, 64]);
    const title = page.locator('[data-name="judul"]');
    expect(await title.textContent()).toBe('Kalvora');
    expect(await title.getAttribute('data-font-size')).toBe('60');
    // The logic's look wins over the stylesheet's yellow at 15 px; its bold stays.
    const look = await page.evaluate(() => {
      const canvas = document.querySelector('.canvas') as HTMLElement;
      const scale = canvas.getBoundingClientRect().width / canvas.offsetWidth;
      return ['input1', 'input2'].map((n) => {
        const s = getComputedStyle(document.querySelector(`[data-name="${n}"]`)!);
        // The other way round from `layoutRect`: the computed font size ignores the scale, so
        // multiplying gives the size as drawn, which must be 12 px.
        const px = Math.round(parseFloat(s.fontSize) * scale);
        return [s.backgroundColor, s.color, s.fontWeight, s.textAlign, px];
      });
    });
    expect(look).toEqual([
      ['rgb(255, 255, 255)', 'rgb(0, 0, 0)', '700', 'center', 12],
      ['rgb(255, 255, 255)', 'rgb(0, 0, 0)', '700', 'center', 12],
    ]);
    // The service runs with its time set to 00:11 UTC, which is 7.11 at UTC+7. The text is polled
    // because it may arrive after the screen itself.
    await expect
      .poll(() => page.locator('[data-name="waktu"]').textContent())
      .toBe('Saat ini Pukul 7.11 WIB, Hari Senin, Tanggal 2026-12-21');
    // In a browser tab neither close nor the WhatsApp button is offered.
    expect(await page.locator('[data-name="close"]').isHidden()).toBe(true);
    expect(await page.locator('[data-name="tombol2"]').isHidden()).toBe(true);
    await page.context().close();
  });

  it('signs a member in on a phone, and prefills the sign-in after a reload without a clear password', async () => {
    const page = await open('phone');
    // Typed with a leading 0 and dashes, yet it must find the member stored as 6281100000004:
    // without the dashes it is 081100000004, and 62 takes the place of the 0.
    await signIn(page, '0811-0000-0004');
    expect(await alertText(page)).toBe('Welcome Budi Santoso');
    await page.waitForSelector('[data-screen="Home"]');
    await page.click('[data-name="power"]');
    await page.waitForSelector('[data-screen="Login"]');
    await expect.poll(() => page.inputValue('[data-name="input2"]')).toBe(PASSWORD);
    expect(await page.inputValue('[data-name="input1"]')).toBe('0811-0000-0004');

    // A reload clears the page's memory, so the password shown next must come from something that
    // outlives the page. The dump below checks that the browser's storage doesn't hold it in
    // clear.
    await page.reload();
    await page.waitForSelector('[data-screen="Login"]');
    await expect.poll(() => page.inputValue('[data-name="input2"]')).toBe(PASSWORD);
    const stored = await page.evaluate(async () => {
      const out: string[] = [JSON.stringify({ ...localStorage })];
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve) => {
          const req = indexedDB.open(info.name!);
          req.onsuccess = () => resolve(req.result);
        });
        for (const store of Array.from(db.objectStoreNames)) {
          const values = await new Promise<unknown[]>((resolve) => {
            const req = db.transaction(store).objectStore(store).getAll();
            req.onsuccess = () => resolve(req.result);
          });
          // `JSON.stringify` writes strings out as they are, so the password kept as a string
          // among these values would appear in the dump.
          out.push(JSON.stringify(values));
        }
      }
      return out.join('\n');
    });
    expect(stored).not.toContain(PASSWORD);
    await page.context().close();
  });

  it.each([
    ['phone', SUPER, 'Superadmin', 'Welcome Sinta Superadmin'],
    ['phone', ADMIN, 'Home', 'Welcome Ayu Admin'],
    ['desktop', ADMIN, 'Windows', null],
    ['desktop', SUPER, 'Windows', null],
  ] as const)('routes on a %s the member %s to %s', async (device, wa, screen, greeting) => {
    const page = await open(device);
    await signIn(page, wa);
    if (greeting) expect(await alertText(page)).toBe(greeting);
    await page.waitForSelector(`[data-screen="${screen}"]`);
    if (screen === 'Windows') {
      // `offsetWidth` and `offsetHeight` give the layout size before scaling, so the numbers don't
      // depend on how the canvas is fitted into the 1440 by 860 window.
      const size = await page.evaluate(() => {
        const c = document.querySelector('.canvas') as HTMLElement;
        return [c.offsetWidth, c.offsetHeight];
      });
      expect(size).toEqual([1392, 768]);
    }
    await page.context().close();
  });

  it('keeps a member on Login on a desktop, and shows why a wrong password is refused', async () => {
    const page = await open('desktop');
    await signIn(page, USER, 'salah');
    expect(await alertText(page)).toBe('Nomor WA atau password salah');
    // Set up before the second attempt so that its answer can't slip by. The checks that follow
    // expect nothing to happen, so they mean something only once the answer is in and half a
    // second of app time has gone.
    const answered = page.waitForResponse('**/login.php');
    await signIn(page, USER);
    await answered;
    await page.clock.runFor(500);
    expect(await page.locator('[data-screen]').getAttribute('data-screen')).toBe('Login');
    expect(await page.locator('[data-name="alert"]').count()).toBe(0);
    await page.context().close();
  });

  it('shows the maintenance message, and the update path for another version', async () => {
    cli(
      demo.svc.env,
      'maintenance',
      'on',
      '--message',
      'Sedang perbaikan server.\nKembali pukul 9.00',
    );
    try {
      const page = await open('phone');
      await page.waitForSelector('[data-screen="Perbaikan"]');
      expect(await page.inputValue('[data-name="perbaikan"]')).toBe(
        'Sedang perbaikan server.\nKembali pukul 9.00',
      );
      await page.context().close();
    } finally {
      cli(demo.svc.env, 'maintenance', 'off');
    }
    cli(demo.svc.env, 'set-version', '0.9');
    try {
      const page = await open('phone');
      // No store to reach from here: answer for it.
      await page.context().route('https://play.google.com/**', (r) => r.fulfill({ body: 'store' }));
      // The press of OK inside `alertText` is what leads to the store page, so the wait for the
      // new page has to be in place before it. The route is set on the context, not on the page,
      // so that it covers the new page too.
      const popup = page.context().waitForEvent('page');
      expect(await alertText(page)).toBe(
        'Ada versi terbaru, silahkan update aplikasinya di Google Play Store',
      );
      const store = await popup;
      await store.waitForLoadState();
      expect(store.url()).toBe('https://play.google.com/store/apps/details?id=com.kalvora');
      await page.context().close();
    } finally {
      cli(demo.svc.env, 'set-version', '0.8');
    }
  });

  it('switches to No_inet within 3 s when the service cannot be reached, and back to Login after it returns', async () => {
    const page = await open('phone');
    await signIn(page, USER);
    await alertText(page);
    await page.waitForSelector('[data-screen="Home"]');
    const screen = () => page.locator('[data-screen]').getAttribute('data-screen');
    // The app's time stands still from half a second on; only the test moves it. The
    // service is away as the browser sees it: every connection to it refused.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    const away = `${demo.svc.url}/**`;
    await page.context().route(away, (route) => route.abort('connectionrefused'));
    try {
      // Within 3 s of the app's time, a refused probe has switched to No_inet.
      for (let ms = 500; ms < 3000 && (await screen()) !== 'No_inet'; ms += 100) {
        // The loop counts from 500 because pausing took up half a second; at most 25 steps of 100
        // ms then fill the 3 s. Small steps let the screen be checked in between, and the loop
        // ends as soon as it has switched.
        await page.clock.runFor(100);
      }
      expect(await screen()).toBe('No_inet');
      expect(await page.locator('[data-name="teks"]').textContent()).toBe(
        'Tidak ada koneksi internet',
      );
    } finally {
      await page.context().unroute(away);
    }
    // The service is back, yet the app waits for the member's refresh.
    await page.clock.runFor(2500);
    expect(await screen()).toBe('No_inet');
    // Time runs by itself again from here, so the app's timers no longer wait for `runFor`.
    await page.clock.resume();
    await page.click('[data-name="refresh"]');
    await page.waitForSelector('[data-screen="Login"]');
    await page.context().close();
  });
});
