/*
 * Runs the administration screen in desktop browsers as an admin, a super-administrator and a
 * marketing member, then as an installed app, then panel by panel for its layout. `desktop`
 * supplies the browser contexts, `standalone` a window that may close itself, and `windows` signs
 * in and clears the date reminder. From there the tests steer by menu label and read the page in
 * the visible frame. They share one seeded service, so a record added or deleted stays so for the
 * tests that follow.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type FrameLocator, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  chromiumPath,
  cli,
  DEMO_PASSWORD,
  DESKTOP,
  dismissAlert,
  pickDate as pickAdminDate,
  submitSignIn,
  useDemo,
} from './support.ts';

const ADMIN = '6281100000003';
const SUPER = '6281100000001';
const MARKETING = '6281100000002';
const TEACHER = '6281100000099';

// A second institution, for the super-administrator's picker.
const demo = useDemo({}, async (svc) => {
  cli(
    svc.env,
    'create-institution',
    '--code',
    'SEKOLAH',
    '--name',
    'Sekolah Uji',
    '--type',
    'Sekolah',
  );
  cli(
    svc.env,
    'add-member',
    ...['--institution', 'SEKOLAH', '--wa', TEACHER, '--name', 'Guru Uji', '--role', 'User'],
    ...['--no-id', 'G001', '--position', 'Guru', '--gender', 'Perempuan', '--status', 'Guru'],
    ...['--password', DEMO_PASSWORD],
  );
});

const LAPTOP = { width: 1366, height: 768 };
const MONITOR = { width: 1920, height: 1080 };

/** A desktop browser (no phone, no touch) with a window of that size. */
function desktop(viewport = LAPTOP, extra: Parameters<typeof demo.browser.newContext>[0] = {}) {
  // The later settings override the device's own, and `extra` comes last, so it can replace any of
  // them. A scale factor of 1 makes one screenshot pixel one window pixel.
  return demo.browser.newContext({
    ...DESKTOP,
    viewport,
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
    ...extra,
  });
}

/**
 * The installed app's window: the display mode through the DevTools protocol where the
 * browser takes it, otherwise told to the page as the media query answers it. The window
 * is opened as a script opens one, since only such a window (or an app's) may close itself.
 */
async function standalone(ctx: BrowserContext): Promise<Page> {
  const opener = await ctx.newPage();
  const cdp = await ctx.newCDPSession(opener);
  await cdp.send('Emulation.setEmulatedMedia', {
    features: [{ name: 'display-mode', value: 'standalone' }],
  });
  // An init script runs in each new page of the context before the page's own scripts, so the
  // app's first query already gets the answer given here. It steps aside where the browser answers
  // standalone by itself.
  await ctx.addInitScript(() => {
    if (matchMedia('(display-mode: standalone)').matches) return;
    // `matchMedia` must be called on `window`, and `bind` keeps it so for the queries passed on.
    const native = window.matchMedia.bind(window);
    window.matchMedia = (query: string) => {
      // A query such as "(display-mode: browser)" yields the mode "browser" and answers false,
      // "(display-mode: standalone)" answers true, and "(min-width: 600px)" has no mode and goes
      // to the native function.
      const mode = /\(\s*display-mode\s*:\s*([a-z-]+)\s*\)/.exec(query)?.[1];
      if (!mode) return native(query);
      const list = { matches: mode === 'standalone', media: query, onchange: null };
      const none = () => {};
      return Object.assign(list, {
        addEventListener: none,
        removeEventListener: none,
        addListener: none,
        removeListener: none,
        dispatchEvent: () => false,
      }) as unknown as MediaQueryList;
    };
  });
  // The wait starts before the opening, since the new page could appear before a later wait began.
  // `void` keeps the window object, which can't be sent back to the test, out of the result.
  const [page] = await Promise.all([
    ctx.waitForEvent('page'),
    opener.evaluate((url) => void window.open(url), demo.svc.url),
  ]);
  return page;
}

/** Signs in on a desktop and waits for Windows, its date reminder dismissed. */
async function windows(page: Page, wa: string): Promise<Page> {
  // A fresh page stands at about:blank and needs the address; a window from `standalone` was
  // opened with it and is left as it is.
  if (page.url() === 'about:blank') await page.goto(demo.svc.url);
  await submitSignIn(page, wa, DEMO_PASSWORD);
  await page.waitForSelector('[data-screen="Windows"]');
  expect(await dismissAlert(page)).toBe('Atur Tanggal Awal dan Tanggal Akhir terlebih dahulu!');
  return page;
}

const choose = (page: Page, name: string, label: string) =>
  page.selectOption(`[data-name="${name}"]`, { label });
/**
 * `:visible` narrows the frames of that name to the one shown. A locator is looked up anew at each
 * use, so it can be made before the page in the frame has loaded.
 */
const shownView = (page: Page): FrameLocator => page.frameLocator('[data-name="view"]:visible');
/**
 * Answers at once, without waiting. A false is only worth something after the panel around the
 * control is known to be up.
 */
const visible = (page: Page, name: string) => page.locator(`[data-name="${name}"]`).isVisible();

/** What the window shows of a control, in window pixels. */
async function box(page: Page, name: string): Promise<number[]> {
  const b = await page.locator(`[data-name="${name}"]:visible`).first().boundingBox();
  return b ? [b.x, b.y, b.width, b.height].map(Math.round) : [];
}

/** Chooses a date in the picker, which stands alone over the whole screen meanwhile. */
const pickDate = (page: Page, button: string, closer: string, day: string) =>
  pickAdminDate(page, button, closer, day, async () => {
    // The header and its picture are gone.
    const canvas = await page.locator('.canvas').boundingBox();
    const picker = await box(page, 'pilih_tanggal');
    // `box` rounds to whole pixels while the canvas is measured exactly, hence the tolerance of
    // one pixel.
    [canvas!.x, canvas!.y, canvas!.width, canvas!.height].forEach((v, i) =>
      expect(Math.abs(picker[i]! - v)).toBeLessThanOrEqual(1),
    );
    expect([await visible(page, 'back_image'), await visible(page, 'list1')]).toEqual([
      false,
      false,
    ]);
  });

/** The recap of a menu choice for the period chosen, and its page once it stands. */
async function recap(page: Page, label: string, path: RegExp, ready: string) {
  await choose(page, 'list1', label);
  await page.click('[data-name="tombol1"]');
  // The address is checked before the content, so that `ready` is looked for in the new page and
  // not in the one it replaces.
  await expect.poll(() => page.getAttribute('[data-name="view"]:visible', 'src')).toMatch(path);
  const frame = shownView(page);
  // Waits for "attached" because a selector like `#rekap-csv` names data in the page that needn't
  // be visible.
  await frame.locator(ready).first().waitFor({ state: 'attached' });
  return frame;
}

/** The outbox's notice texts, as the operator lists them. */
const notices = () =>
  cli(demo.svc.env, 'notices', '--full')
    .trim()
    .split('\n')
    .slice(1)
    .map((line) => line.split('\t')[6]);

describe('Windows, the administration on a desktop', () => {
  it('gives an admin every task of the menu, on a laptop screen', async () => {
    const ctx = await desktop();
    const page = await windows(await ctx.newPage(), ADMIN);
    expect(await page.textContent('[data-name="judul"]')).toBe('Kalvora');
    expect(await visible(page, 'list10')).toBe(false);
    // A browser tab: the tab closes itself; the number's chat link is the package's to hide.
    expect(await visible(page, 'close')).toBe(false);

    await pickDate(page, 'tombol10', 'tombol2', '01');
    await pickDate(page, 'tombol11', 'tombol3', '20');
    // The four recaps share this ending of the address, so the `ready` selector is what tells
    // their pages apart.
    const period = /tanggal1=2026-12-01&tanggal2=2026-12-20$/;
    const rekap = await recap(page, 'Jumlah Absensi Harian Pegawai', period, '#rekap-csv');
    // Room for every column: the parts of each total stand in their own, not under the name.
    const row = rekap.locator('#rekap tbody tr', { hasText: 'Budi Santoso' });
    // The page lays out again once the app has sized its frame to the window.
    await expect.poll(() => row.locator('.narrow').first().isVisible()).toBe(false);
    expect(await row.locator('td.wide').first().isVisible()).toBe(true);
    await recap(page, 'Tabel Absensi Harian Pegawai', period, '#riwayat-pegawai-csv');
    await recap(page, 'Grafik Absensi Harian Semua Pegawai', period, '.legend-table');
    await recap(page, 'Grafik Absensi Harian Setiap Pegawai', period, 'section.member-chart');

    for (const [label, path] of [
      ['Lihat User', '/datatable/lihat_user.php'],
      ['Kontrol Ubah Jadwal', '/datatable/riwayat_ubah.php'],
      ['Jadwal Absensi Harian', '/datatable/jadwal_harian.php'],
    ]) {
      await choose(page, 'list1', label);
      await expect
        .poll(() => page.getAttribute('[data-name="view"]:visible', 'src'))
        .toContain(path);
      await shownView(page).locator('h1').waitFor();
    }

    await choose(page, 'list1', 'Tambah User');
    await page.fill('[data-name="input11"]', 'Dodi');
    // The leading 0 comes back as 62: the change panel below shows this number as 6281300000010.
    await page.fill('[data-name="input12"]', '081300000010');
    await page.fill('[data-name="input13"]', 'Guru');
    await page.click('[data-name="tombol6"]');
    expect(await dismissAlert(page)).toBe('Berhasil menambahkan user');

    await choose(page, 'list1', 'Ubah User');
    // The panel is up, so the list is the one the choice refills, not the one before it.
    await page.waitForSelector('[data-name="tombol4"]:visible');
    await expect
      .poll(() => page.locator('[data-name="list2"] option').allTextContents())
      .toContain('Dodi');
    await choose(page, 'list2', 'Dodi');
    // A plain text field here, not a number field: the number is shown as stored.
    await expect.poll(() => page.inputValue('[data-name="input4"]')).toBe('6281300000010');
    expect(await page.getAttribute('[data-name="input4"]', 'inputmode')).toBeNull();
    await page.fill('[data-name="input6"]', 'Guru Kelas');
    await page.click('[data-name="tombol4"]');
    expect(await dismissAlert(page)).toBe('Berhasil diubah');

    await choose(page, 'list1', 'Hapus User');
    // The change and delete panels both use `list2`, so the delete button marks that the panel has
    // switched before the list is read.
    await page.waitForSelector('[data-name="tombol5"]:visible');
    await expect
      .poll(() => page.locator('[data-name="list2"] option').allTextContents())
      .toContain('Dodi');
    await choose(page, 'list2', 'Dodi');
    await page.click('[data-name="tombol5"]');
    expect(await dismissAlert(page)).toBe('Berhasil dihapus');
    await expect
      .poll(() => page.locator('[data-name="list2"] option').allTextContents())
      .not.toContain('Dodi');

    await choose(page, 'list1', 'Validasi Riwayat Absensi Harian');
    const validation = shownView(page);
    await validation.locator('#validasi-csv').waitFor({ state: 'attached' });
    const data = JSON.parse((await validation.locator('#validasi-csv').textContent()) ?? '{}') as {
      rows: unknown[][];
    };
    // The first cell of the first row is taken as the record's id, so the demo data must hold at
    // least one record to validate.
    const id = String(data.rows[0]?.[0]);
    await page.fill('[data-name="input14"]', id);
    await page.click('[data-name="tombol7"]');
    expect(await dismissAlert(page)).toBe('Berhasil dihapus');
    await expect.poll(() => page.inputValue('[data-name="input14"]')).toBe('');

    await choose(page, 'list1', 'Input Absensi Harian oleh Admin');
    await page.waitForSelector('[data-name="tombol12"]:visible');
    await expect
      .poll(() => page.locator('[data-name="list9"] option').allTextContents())
      .toContain('Fajar Nugroho');
    // The 21st is the Monday the service's clock is set to, in keeping with "Senin" chosen below.
    await pickDate(page, 'tombol12', 'tombol9', '21');
    await choose(page, 'list9', 'Fajar Nugroho');
    await choose(page, 'list5', 'Terlambat');
    await page.fill('[data-name="input15"]', 'Rapat di luar');
    await choose(page, 'list6', 'Senin');
    await choose(page, 'list7', '9');
    await choose(page, 'list8', '05');
    await page.click('[data-name="tombol8"]');
    expect(await dismissAlert(page)).toBe('Berhasil Input Absensi');
    // The notice may be listed some time after the alert, and each round starts a CLI process, so
    // the limit is 15 s. `notices` skips the heading line and takes the seventh tab-separated
    // column.
    await expect
      .poll(notices, { timeout: 15_000 })
      .toContainEqual(expect.stringContaining('Nama: Fajar Nugroho;'));
    // Hour 9 and minute 05 become "9.05", and exactly two notices must carry it, so a missing or
    // an extra one fails.
    expect(notices().filter((t) => t.includes('Jam: 9.05'))).toHaveLength(2);

    await page.click('[data-name="refresh"]');
    await page.waitForSelector('[data-screen="Login"]');
    await ctx.close();
  }, 120_000);

  it('gives a super-administrator the picker along the bottom, and Marketing its own institution', async () => {
    const ctx = await desktop();
    const page = await windows(await ctx.newPage(), SUPER);
    await page.waitForSelector('[data-name="list10"]:visible');
    expect(await visible(page, 'judul')).toBe(false);
    const [, top, , height] = await box(page, 'list10');
    const canvas = await page.locator('.canvas').boundingBox();
    // The distance from the list's lower edge to the canvas's: with a canvas from 0 to 768 and a
    // list at 720 that is 40 high, 768 - 760 = 8, which passes.
    expect(canvas!.y + canvas!.height - (top + height)).toBeLessThan(16);
    await choose(page, 'list10', 'SEKOLAH');
    await choose(page, 'list1', 'Lihat User');
    const users = () => shownView(page).locator('#users').textContent();
    // Waiting for the expected name first proves that the list has loaded; the absence checked
    // next would hold on an empty page too.
    await expect.poll(users).toContain('Guru Uji');
    expect(await users()).not.toContain('Budi Santoso');
    await ctx.close();

    // A context of its own has its own cookies, so this sign-in doesn't meet the session of the
    // one before.
    const other = await desktop();
    const marketing = await windows(await other.newPage(), MARKETING);
    expect(await visible(marketing, 'list10')).toBe(false);
    expect(await visible(marketing, 'judul')).toBe(true);
    await choose(marketing, 'list1', 'Lihat User');
    await expect
      .poll(() => shownView(marketing).locator('#users').textContent())
      .toContain('Budi Santoso');
    await other.close();
  });

  it('runs as the installed app: close closes the window, no WhatsApp icon, and it can be installed', async () => {
    const ctx = await desktop();
    const page = await windows(await standalone(ctx), ADMIN);
    await choose(page, 'list1', 'Ubah User');
    await page.waitForSelector('[data-name="input4"]:visible');
    expect(await visible(page, 'wa_icon')).toBe(false);
    await page.screenshot({ path: 'test-results/windows-standalone.png' });
    expect(await visible(page, 'close')).toBe(true);
    // The close event is awaited from before the click, as the window may be gone by the time the
    // click returns.
    await Promise.all([page.waitForEvent('close'), page.click('[data-name="close"]')]);
    await ctx.close();

    // Installing needs a profile on disk (never a private window) and the service worker.
    const profile = mkdtempSync(join(tmpdir(), 'kalvora-profile-'));
    const persistent = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      viewport: LAPTOP,
      args: ['--no-first-run', '--disable-background-networking', '--disable-sync'],
    });
    try {
      const app = persistent.pages()[0] ?? (await persistent.newPage());
      await app.goto(demo.svc.url);
      // `ready` resolves once a service worker is active. The registration it yields can't be sent
      // back to the test, so undefined is returned in its place.
      await app.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const cdp = await persistent.newCDPSession(app);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // Closed before the folder is removed, since a running browser still uses its profile.
      await persistent.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it.each([
    ['1366x768', LAPTOP],
    ['1920x1080', MONITOR],
  ])(
    'lays every panel out inside a %s window, nothing drawn over anything',
    async (size, viewport) => {
      const ctx = await desktop(viewport);
      const page = await windows(await ctx.newPage(), ADMIN);
      await pickDate(page, 'tombol10', 'tombol2', '01');
      await pickDate(page, 'tombol11', 'tombol3', '20');
      await page.click('[data-name="tombol1"]');
      await shownView(page).locator('#rekap-csv').waitFor({ state: 'attached' });
      // The order matters: each opener starts from the panel the one before it left. The second
      // opens the picker, which hides the menu, so the third closes it before choosing.
      const panels: [string, () => Promise<unknown>][] = [
        ['rekap', async () => {}],
        ['pilih-tanggal', () => page.click('[data-name="tombol11"]')],
        [
          'lihat-user',
          async () => {
            await page.click('[data-name="tombol3"]');
            await choose(page, 'list1', 'Lihat User');
          },
        ],
        ['ubah-user', () => choose(page, 'list1', 'Ubah User')],
        ['tambah-user', () => choose(page, 'list1', 'Tambah User')],
        ['validasi', () => choose(page, 'list1', 'Validasi Riwayat Absensi Harian')],
        ['input-oleh-admin', () => choose(page, 'list1', 'Input Absensi Harian oleh Admin')],
      ];
      for (const [what, open] of panels) {
        await open();
        await settled(page);
        await page.screenshot({ path: `test-results/windows-${size}-${what}.png` });
        // The panel's name is in both arrays so that a failure says which panel it was.
        expect([what, await layoutFaults(page)]).toEqual([what, []]);
      }
      await ctx.close();
    },
  );
});

/** The pages of the visible web views loaded, the fonts in, a frame drawn. */
async function settled(page: Page): Promise<void> {
  // A frame that hasn't begun to load shows about:blank, which already counts as complete, hence
  // the check of the address. With no visible frame the condition holds at once.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('iframe')]
      .filter((f) => f.checkVisibility())
      .every(
        (f) =>
          f.contentDocument?.readyState === 'complete' && f.contentDocument.URL !== 'about:blank',
      ),
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(300);
}

/**
 * What is drawn outside the window or over something else: each control's box, and for a
 * caption the box of its text, since a caption's box may reach under its neighbour. The
 * backdrops lie under the rest; the picker's "Tutup" stands on the picker's page.
 */
function layoutFaults(page: Page): Promise<string[]> {
  // The function runs inside the page, so it can use nothing from this module and returns plain
  // strings. An empty list means that no fault was found.
  return page.evaluate(() => {
    const stacked = new Set([
      'pilih_tanggal tombol2',
      'pilih_tanggal tombol3',
      'pilih_tanggal tombol9',
    ]);
    const drawn = [...document.querySelectorAll<HTMLElement>('.canvas .control')]
      .filter((el) => !el.matches('.kind-panel') && el.dataset.name !== 'back_image')
      .filter((el) => el.checkVisibility())
      .map((el) => {
        let r = el.getBoundingClientRect();
        if (el.matches('.kind-label')) {
          // Its text, as far as the label's own box lets it show.
          const range = document.createRange();
          range.selectNodeContents(el);
          const t = range.getBoundingClientRect();
          const [left, top] = [Math.max(t.left, r.left), Math.max(t.top, r.top)];
          const [right, bottom] = [Math.min(t.right, r.right), Math.min(t.bottom, r.bottom)];
          // A label from 0 to 100 whose text runs from 20 to 130 counts as 20 to 100. Where text
          // and label don't meet, the size becomes 0 rather than negative and the filter below
          // drops it.
          r = new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
        }
        return { name: el.dataset.name ?? '', r, text: el.textContent ?? '' };
      })
      .filter((d) => d.r.width > 0 && d.r.height > 0);
    const faults: string[] = [];
    for (const d of drawn) {
      const { left, top, right, bottom } = d.r;
      // Half a pixel of slack absorbs the fractions that scaling leaves.
      if (left < -0.5 || top < -0.5 || right > innerWidth + 0.5 || bottom > innerHeight + 0.5) {
        faults.push(`${d.name} "${d.text}" outside the window`);
      }
    }
    // `slice(i + 1)` pairs each control only with later ones, so no pair is reported twice and
    // none with itself. The exceptions are looked up in both orders, since the order in the
    // document decides which name comes first.
    drawn.forEach((a, i) => {
      for (const b of drawn.slice(i + 1)) {
        if (stacked.has(`${a.name} ${b.name}`) || stacked.has(`${b.name} ${a.name}`)) continue;
        // The overlap is the smaller right edge less the larger left one: 10 to 110 and 100 to 200
        // share 110 - 100 = 10. It is zero for edges that touch and negative for boxes apart, and
        // both directions must exceed 0.5 to count.
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 0.5 && h > 0.5) faults.push(`${a.name} "${a.text}" over ${b.name} "${b.text}"`);
      }
    });
    return faults;
  });
}
