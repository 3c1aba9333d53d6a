/*
 * Drives the app in Chromium against a demo service started at 7.25 WIB, and follows an arrival
 * from the camera to the stored record when Submit succeeds, is refused, loses its answer or gets
 * none. The path is the same each time: sign in, open Input, take the photo, wait for the Submit
 * button to be enabled, submit, then read the alert. The tests share one service and a second
 * arrival on the same day is refused, so each test submits as a member of its own. Plain HTTP
 * sessions then check what was stored, independently of the screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  cli,
  context,
  DEMO_PASSWORD,
  dismissAlert,
  httpSignIn,
  submitSignIn,
  useDemo,
} from './support.ts';

const PASSWORD = DEMO_PASSWORD;
const BUDI = '6281100000004';
const CITRA = '6281100000005';
const ADMIN = '6281100000003';
const DEDI = '6281100000006';
const FAJAR = '6281100000008';
// 7.25 WIB on a Monday: five minutes before the demo schedule's 7.30 start.
const NOW = '2026-12-21T00:25:00Z';

const demo = useDemo({ KALVORA_NOW: NOW });

/**
 * Several elements can share a data-name, so a position may pick one by its inline left and top.
 * Without x the first match is taken. No match gives null rather than an error, which lets callers
 * poll until the element appears. The values travel as an argument because the callback runs in
 * the page and can't see this scope.
 */
const text = (page: Page, name: string, x?: number, y?: number) =>
  page.evaluate(
    ([n, px, py]) => {
      const els = [...document.querySelectorAll<HTMLElement>(`[data-name="${n}"]`)];
      const el =
        px === null
          ? els[0]
          : els.find((e) => e.style.left === `${px}px` && e.style.top === `${py}px`);
      return el?.textContent ?? null;
    },
    [name, x ?? null, y ?? null] as const,
  );

const dismiss = dismissAlert;

async function signIn(page: Page, wa: string): Promise<void> {
  await page.waitForSelector('[data-screen="Login"]');
  await submitSignIn(page, wa, PASSWORD);
  expect(await dismiss(page)).toMatch(/^Welcome /);
  await page.waitForSelector('[data-screen="Home"]');
}

async function openInput(page: Page): Promise<void> {
  await page.click('[data-name="tombol2"]');
  await page.waitForSelector('[data-screen="Input"]');
}

async function takePhoto(page: Page): Promise<void> {
  // A video's width is 0 until its metadata has loaded, so this holds the click until the camera
  // picture has a size. If the element is missing, the comparison is false and the wait goes on.
  await page.waitForFunction(
    () => (document.querySelector('[data-name="media"]') as HTMLVideoElement)?.videoWidth > 0,
  );
  await page.click('[data-name="tombol17"]');
  // The changed button text is the sign that the photo was taken; callers may go on to Submit only
  // after it.
  await page.waitForFunction(
    () => document.querySelector('[data-name="tombol17"]')?.textContent === 'Silahkan klik Submit!',
  );
}

/** A signed-in HTTP client of the service, as another device would be. */
async function session(wa: string): Promise<{ cookie: string; noId: string }> {
  const { cookie, fields } = await httpSignIn(demo.svc.url, wa);
  // The seventh field of the sign-in answer is the number that photo names and queries use for the
  // member.
  return { cookie, noId: fields[6] };
}

describe('recording attendance, in Chromium', () => {
  it('records an arrival with a photo, shows it on Home, refuses a second, and notifies the admin', async () => {
    const page = await (await context(demo.browser, 'phone')).newPage();
    await page.goto(demo.svc.url);
    await signIn(page, BUDI);
    // Polled because the Home screen can be present before its labels are filled. The dashes mean
    // no arrival yet, so this also proves the starting state.
    await expect.poll(() => text(page, 'ket', 128, 704)).toBe('Masuk: - (-)');

    await openInput(page);
    await expect.poll(() => text(page, 'keterangan')).toBe('MASUK');
    expect(await text(page, 'ontime')).toBe('On Time');
    await takePhoto(page);
    await page.waitForFunction(
      () => !(document.querySelector('[data-name="tombol1"]') as HTMLButtonElement).disabled,
    );
    await page.click('[data-name="tombol1"]');
    expect(await dismiss(page)).toBe('Berhasil Input Absen');
    // Success leads back to Login, so the next sign-in shows the record as the service returns it,
    // not what the page remembered.
    await page.waitForSelector('[data-screen="Login"]');

    await signIn(page, BUDI);
    await expect.poll(() => text(page, 'ket', 128, 704)).toBe('Masuk: 7.25 (On Time)');
    // Opening Input again is enough to be refused: the alert comes before any photo or Submit, and
    // the button carries the same words.
    await openInput(page);
    expect(await dismiss(page)).toBe('Anda Sudah Absen');
    expect(await text(page, 'tombol1')).toBe('Anda Sudah Absen');
    await page.context().close();

    // The notice is written from the record once it goes out.
    await expect
      .poll(() => cli(demo.svc.env, 'notices'), { timeout: 15_000 })
      .toContain('Absensi: Masuk;Hari: Senin;Tanggal: 2026-12-21;Jam: 7.25');

    const budi = await session(BUDI);
    // The photo's name is the member's number, the kind and the date joined together, so the
    // address can be built without asking the service.
    const photo = `${demo.svc.url}/apps/kalvora/script/input/gambar/${budi.noId}Masuk2026-12-21.png`;
    // The same address is asked for with two sessions: another member gets 403, the administrator
    // gets the picture.
    const asOther = await fetch(photo, { headers: { cookie: (await session(CITRA)).cookie } });
    expect(asOther.status).toBe(403);
    const asAdmin = await fetch(photo, { headers: { cookie: (await session(ADMIN)).cookie } });
    expect(asAdmin.status).toBe(200);
    expect(asAdmin.headers.get('content-type')).toContain('image/jpeg');
    const bytes = new Uint8Array(await asAdmin.arrayBuffer());
    // FF D8 opens every JPEG, so the content is checked by its bytes as well as by its header,
    // whatever the extension in the address.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  });

  it('shows a refused record, keeps the photo, and records exactly once on the next Submit', async () => {
    const page = await (await context(demo.browser, 'phone')).newPage();
    // The route handler reads this flag on each request, so changing it later lets the next Submit
    // through without registering the route again.
    let refuse = true;
    await page.route('**/input/insert_masuk1.php', (route) =>
      refuse ? route.fulfill({ status: 503, body: 'Layanan sedang sibuk' }) : route.fallback(),
    );
    await page.goto(demo.svc.url);
    await signIn(page, CITRA);
    await openInput(page);
    await takePhoto(page);
    await page.waitForFunction(
      () => !(document.querySelector('[data-name="tombol1"]') as HTMLButtonElement).disabled,
    );
    await page.click('[data-name="tombol1"]');
    expect(await dismiss(page)).toBe('Gagal Input Absen\nLayanan sedang sibuk');
    // The photo must survive the refusal, because the second Submit below is made without taking
    // another.
    expect(await page.locator('[data-name="user_pict"]').isVisible()).toBe(true);

    refuse = false;
    await page.click('[data-name="tombol1"]');
    expect(await dismiss(page)).toBe('Berhasil Input Absen');
    await page.context().close();

    const citra = await session(CITRA);
    const today = await fetch(
      `${demo.svc.url}/apps/kalvora/script/input/cek_absenmasuk.php?noid=${citra.noId}&tanggal=2026-12-21&instansi=DEMO`,
      { headers: { cookie: citra.cookie } },
    );
    // The 503 was answered inside the browser and never reached the service, so only the second
    // Submit can have stored the arrival.
    expect(await today.text()).toBe('1');
  });

  // Stops right after the click and leaves the alert open, since its callers expect different
  // outcomes.
  async function submitted(page: Page): Promise<void> {
    await takePhoto(page);
    await page.waitForFunction(
      () => !(document.querySelector('[data-name="tombol1"]') as HTMLButtonElement).disabled,
    );
    await page.click('[data-name="tombol1"]');
  }

  // Reads the day's record over HTTP as arrival, departure and punctuality: 7.25;-;On Time is an
  // arrival with no departure yet.
  async function arrivedToday(wa: string): Promise<string> {
    const who = await session(wa);
    const res = await fetch(
      `${demo.svc.url}/apps/kalvora/script/today.php?noid=${who.noId}&instansi=DEMO`,
      { headers: { cookie: who.cookie } },
    );
    return res.text();
  }

  it('answers the Submit after a lost answer with success, and records once', async () => {
    const page = await (await context(demo.browser, 'phone')).newPage();
    let lose = true;
    await page.route('**/input/insert_masuk1.php', async (route) => {
      if (!lose) return route.fallback();
      // The service stores the record; its answer never reaches the app.
      await route.fetch();
      // The abort must follow the fetch: the service has handled the request by then, while the
      // app sees only a broken connection.
      await route.abort('connectionreset');
    });
    await page.goto(demo.svc.url);
    await signIn(page, DEDI);
    await openInput(page);
    await submitted(page);
    expect(await dismiss(page)).toBe('Gagal Input Absen\nKoneksi ke server gagal');
    expect(await arrivedToday(DEDI)).toBe('7.25;-;On Time');

    lose = false;
    // This Submit reaches a service that already holds the arrival. It must be answered as a
    // success, not as a second attendance, and leave the record as it was.
    await page.click('[data-name="tombol1"]');
    expect(await dismiss(page)).toBe('Berhasil Input Absen');
    await page.context().close();
    expect(await arrivedToday(DEDI)).toBe('7.25;-;On Time');
  });

  it('gives up on a record that never answers within the time-out, keeping the photo', async () => {
    const ctx = await context(demo.browser, 'phone');
    // Installed before the page exists, so that the app's timers run on the clock the test moves
    // forward.
    await ctx.clock.install();
    const page = await ctx.newPage();
    let held!: () => void;
    // A promise's executor runs at once, so held is assigned before the route can call it.
    const sent = new Promise<void>((resolve) => (held = resolve));
    await page.route('**/input/insert_masuk1.php', () => {
      // Held back: never answered.
      held();
    });
    await page.goto(demo.svc.url);
    await signIn(page, FAJAR);
    await openInput(page);
    await submitted(page);
    // The clock may move only once the request is out; moved earlier, the 15 seconds could pass
    // before the time-out began to count.
    await sent;
    // 15 s on the app's clock into the 20 s time-out it still waits; past it, it gives up.
    await page.clock.runFor(15_000);
    expect(await page.locator('[data-name="alert"]').count()).toBe(0);
    // 15 + 6 = 21 seconds, just past the limit of 20.
    await page.clock.runFor(6_000);
    expect(await dismiss(page)).toBe('Gagal Input Absen\nKoneksi ke server gagal');
    expect(await page.locator('[data-name="user_pict"]').isVisible()).toBe(true);
    expect(await page.locator('[data-name="tombol1"]').isVisible()).toBe(true);
    await ctx.close();
  });
});
