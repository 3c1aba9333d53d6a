/*
 * Seeds a demo service with a few days of one member's attendance, then checks in Chromium the
 * totals, table and charts drawn from it. Seeding restarts the service at each chosen instant,
 * signs in, takes the date from the service and posts a photo followed by its record. The last
 * restart leaves the service on Thursday morning, which is the present the browser test sees. The
 * expected figures follow from the seeded times, so a change to one seeded record means working
 * them out again.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  context,
  DEMO_PASSWORD,
  dismissAlert,
  httpSignIn,
  submitSignIn,
  useDemo,
} from './support.ts';

const BUDI = '6281100000004';
/**
 * A start marker, filler bytes and an end marker: shaped like a JPEG for the upload, but with no
 * picture to show.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(64).fill(7), 0xff, 0xd9]).toString(
  'base64',
);
const SCRIPT = '/apps/kalvora/script';

/**
 * Uses demo, which is declared further down, so it may run only after that declaration has
 * completed.
 */
async function post(cookie: string, path: string, form: Record<string, string>): Promise<void> {
  const res = await fetch(`${demo.svc.url}${SCRIPT}${path}`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form),
  });
  // Path, status and body are compared as one string, so a failed seeding step shows all three at
  // once. Success reads like "/input/upload.php 200 1".
  expect(`${path} ${res.status} ${await res.text()}`).toBe(`${path} 200 1`);
}

/** Restarts the service at that instant and records what the member did then, as the app would. */
async function at(now: string, act: (cookie: string, noId: string, date: string) => Promise<void>) {
  await demo.svc.stop();
  // Set while the service is stopped, so that the next start takes the new instant from its
  // environment.
  demo.svc.env.KALVORA_NOW = now;
  await demo.svc.start();
  // Signs in anew after each restart instead of carrying a cookie over from the previous one.
  const { cookie, fields } = await httpSignIn(demo.svc.url, BUDI);
  const noId = fields[6];
  // The third field of the answer is the service's own date. Using it keeps photo names and
  // records on the simulated day, not on the day of the machine running the test.
  const date = (await (await fetch(`${demo.svc.url}${SCRIPT}/load.php`)).text()).split(';')[2];
  await act(cookie, noId, date);
}

/** Uploads the photo of one kind as the app does, and gives the address the record names. */
async function photo(
  cookie: string,
  noId: string,
  ket: 'Masuk' | 'Pulang',
  date: string,
): Promise<string> {
  await post(cookie, '/input/upload.php', { capture: JPEG, id: noId, ket, tanggal: date });
  return `${demo.svc.url}${SCRIPT}/input/gambar/${noId}${ket}${date}.png`;
}

/**
 * Takes the punctuality and reason first and returns the function that at calls with the session.
 * Sickness goes the same way, as an arrival whose keterangan is Sakit.
 */
const arrive =
  (punctuality: string, reason = '') =>
  async (cookie: string, noId: string, date: string) => {
    // The photo is awaited while the form is being built, so its upload has finished before the
    // record naming it is posted.
    await post(cookie, '/input/insert_masuk1.php', {
      no_id: noId,
      nama: 'Budi Santoso',
      hari: 'Senin',
      jam_jadwal: '7.30',
      keterangan: punctuality,
      tipe_absen: 'Mandiri',
      alasan: reason,
      gambar: await photo(cookie, noId, 'Masuk', date),
    });
  };

const leave = async (cookie: string, noId: string, date: string) => {
  await post(cookie, '/input/insert_pulang.php', {
    no_id: noId,
    tipe_absen: 'Mandiri',
    gambar: await photo(cookie, noId, 'Pulang', date),
    jam_masuk: '',
  });
};

// Monday on time, Tuesday late, Wednesday sick; Thursday morning nothing yet (WIB is UTC+7).
const demo = useDemo({}, async () => {
  // In WIB: Monday 7.25 to 16.10 and Tuesday 7.50 to 16.05, against a start of 7.30. Wednesday's
  // sick record has no departure.
  await at('2026-12-21T00:25:00Z', arrive('On Time'));
  await at('2026-12-21T09:10:00Z', leave);
  await at('2026-12-22T00:50:00Z', arrive('Terlambat', 'Ban bocor'));
  await at('2026-12-22T09:05:00Z', leave);
  await at('2026-12-23T00:20:00Z', arrive('Sakit', 'Demam'));
  // Records nothing; it is here to leave the service running at 9.00 on Thursday.
  await at('2026-12-24T02:00:00Z', async () => {});
});

/**
 * Works for December 2026 only, as the confirmation it waits for names that month. The caller
 * passes the button that closes the picker, which differs between start and end date.
 */
async function pickDate(page: Page, button: 'tombol4' | 'tombol5', day: string, close: string) {
  await page.click(`[data-name="${button}"]`);
  const picker: FrameLocator = page.frameLocator('[data-name="pilih_tanggal"]');
  // The grid also shows days of the neighbouring months, so a 1 could be December's or January's.
  // The anchored pattern keeps a day such as 2 from matching 12 or 21.
  await picker
    .locator('.flatpickr-day:not(.prevMonthDay):not(.nextMonthDay)', {
      hasText: new RegExp(`^${day}$`),
    })
    .click();
  // Waits until the picker confirms the choice; closing earlier could leave the date unset.
  await picker
    .locator('#dipilih strong')
    .filter({ hasText: `${day} Desember 2026` })
    .waitFor();
  // The week as the app names its days, from Monday.
  const weekdays = await picker.locator('.flatpickr-weekday').allTextContents();
  expect(weekdays.map((w) => w.trim())).toEqual(['Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab', 'Ahad']);
  await page.click(`[data-name="${close}"]`);
}

/**
 * The figures share one data-name and differ only by position. A missing label gives undefined, so
 * a poll simply tries again.
 */
const label = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([px, py]) =>
      [...document.querySelectorAll<HTMLElement>('[data-name="ket"]')].find(
        (e) => e.style.left === `${px}px` && e.style.top === `${py}px`,
      )?.textContent,
    [x, y],
  );

describe('attendance information, in Chromium', () => {
  it('shows the totals, the table and the charts of a chosen period', async () => {
    const page = await (await context(demo.browser, 'phone')).newPage();
    await page.goto(demo.svc.url);
    await page.waitForSelector('[data-screen="Login"]');
    await submitSignIn(page, BUDI, DEMO_PASSWORD);
    await dismissAlert(page);
    await page.click('[data-name="tombol3"]');
    await page.waitForSelector('[data-screen="Info"]');
    expect(await dismissAlert(page)).toBe('Atur Tanggal Awal dan Tanggal Akhir terlebih dahulu!');

    await pickDate(page, 'tombol4', '21', 'tombol2');
    await expect.poll(() => page.textContent('[data-name="tombol4"]')).toBe('2026-12-21');
    // Choosing the start date must leave the end date unset.
    expect(await page.textContent('[data-name="tombol5"]')).toBe('Atur');
    await pickDate(page, 'tombol5', '24', 'tombol3');
    await expect.poll(() => page.textContent('[data-name="tombol5"]')).toBe('2026-12-24');

    await page.click('[data-name="tombol1"]');
    // On Time, Terlambat, Total; Sakit, Izin, Alpa (none: at 9.00 Thursday can still get
    // its arrival), Total; hours.
    await expect.poll(() => label(page, 320, 624)).toBe('1');
    // The poll above has seen the new figures arrive, so the others are read once, without
    // polling.
    const totals = await Promise.all(
      [
        [320, 704],
        [320, 784],
        [320, 960],
        [320, 1040],
        [320, 1120],
        [320, 1200],
        [400, 1280],
      ].map(([x, y]) => label(page, x, y)),
    );
    // One late arrival, and 1 + 1 = 2 present; one sick, no leave, no absence, so 1 in total.
    // Hours: 8.45 on Monday plus 8.15 on Tuesday, in hours and minutes, make 17 hours 0 minutes.
    expect(totals).toEqual(['1', '2', '1', '0', '0', '1', '17 jam 0 menit']);
    await page.screenshot({ path: 'test-results/info-totals.png' });

    await page.selectOption('[data-name="list1"]', { index: 1 });
    // Switching the view clears the totals; the period has to be requested again with tombol1.
    await expect.poll(() => label(page, 320, 624)).toBe('0');
    await page.click('[data-name="tombol1"]');
    const table = page.frameLocator('[data-name="view"]');
    await table.locator('table').waitFor();
    const text = (await table.locator('body').textContent()) ?? '';
    for (const seen of [
      '2026-12-21',
      '2026-12-22',
      '2026-12-23',
      'Terlambat',
      'Ban bocor',
      'Sakit',
    ]) {
      expect(text).toContain(seen);
    }
    await page.screenshot({ path: 'test-results/info-table.png' });

    await page.selectOption('[data-name="list1"]', { index: 2 });
    // Waits for the table to leave the frame, so that what is found after the click belongs to the
    // charts.
    await expect
      .poll(() => page.getAttribute('[data-name="view"]', 'src'))
      .toMatch(/\/blank\.html$/);
    await page.click('[data-name="tombol1"]');
    await page.frameLocator('[data-name="view"]').locator('canvas').first().waitFor();
    // The page's chart library carries only what the charts use: each must have drawn,
    // with the legend and tooltips they ask for.
    const charts = page.frames().find((f) => f.url().includes('/info/grafik.php'));
    // A canvas exists before anything is painted on it, hence the poll.
    await expect
      .poll(() =>
        charts?.evaluate(() => {
          type Drawn = { legend?: { legendItems?: unknown[] }; tooltip?: unknown };
          const { Chart } = window as unknown as { Chart: { getChart(c: unknown): Drawn } };
          return [...document.querySelectorAll('canvas')].map((c) => {
            const chart = Chart.getChart(c);
            const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
            // Pixels come as four bytes each, red, green, blue and alpha, so indexes 3, 7, 11 and
            // so on are alpha. An untouched canvas is fully transparent; one alpha above 0 proves
            // that something was drawn.
            return {
              id: c.id,
              drawn: data.some((v, i) => i % 4 === 3 && v > 0),
              legendItems: chart?.legend?.legendItems?.length,
              tooltip: Boolean(chart?.tooltip),
            };
          });
        }),
      )
      .toEqual([
        { id: 'grafik-rekap', drawn: true, legendItems: 5, tooltip: true },
        { id: 'grafik-jam', drawn: true, legendItems: 2, tooltip: true },
      ]);
    await page.screenshot({ path: 'test-results/info-charts.png' });
    await page.context().close();
  });
});
