import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { context, DEMO_PASSWORD, dismissAlert, submitSignIn, useDemo } from './support.ts';

const demo = useDemo();
const ADMIN = '6281100000003';

const choose = (page: Page, name: string, label: string) =>
  page.selectOption(`[data-name="${name}"]`, { label });

async function adminScreen(): Promise<Page> {
  const page = await (await context(demo.browser, 'phone')).newPage();
  await page.goto(demo.svc.url);
  await submitSignIn(page, ADMIN, DEMO_PASSWORD);
  await page.waitForSelector('[data-screen="Home"]');
  await dismissAlert(page); // the greeting
  await page.click('[data-name="tombol6"]');
  await page.waitForSelector('[data-screen="Admin"]');
  await dismissAlert(page); // the date reminder
  return page;
}

async function pickManualDate(page: Page, day: string) {
  await page.click('[data-name="tombol12"]');
  const picker = page.frameLocator('[data-name="pilih_tanggal"]');
  await picker
    .locator('.flatpickr-day:not(.prevMonthDay):not(.nextMonthDay)', {
      hasText: new RegExp(`^${day}$`),
    })
    .click();
  await picker
    .locator('#dipilih strong')
    .filter({ hasText: `${day} Desember 2026` })
    .waitFor();
  await page.click('[data-name="tombol9"]');
  await expect.poll(() => page.textContent('[data-name="tombol12"]')).toBe(`2026-12-${day}`);
}

async function fill(page: Page, user: string, day: string) {
  await choose(page, 'list9', user);
  await choose(page, 'list4', 'Masuk');
  await choose(page, 'list5', 'Terlambat');
  await page.fill('[data-name="input15"]', 'Ban bocor; jalan & banjir');
  await choose(page, 'list6', day);
  await choose(page, 'list7', '7');
  await choose(page, 'list8', '35');
}

describe('attendance entered by an administrator, in the browser', () => {
  it('records a check-in, refuses a second one, and keeps the form of a wrong weekday', async () => {
    const page = await adminScreen();
    await choose(page, 'list1', 'Input Absensi Harian oleh Admin');
    await expect
      .poll(() => page.locator('[data-name="list9"] option').allTextContents())
      .toContain('Budi Santoso');
    // Fajar has no seeded history: his days are free for the administrator's entries.
    await pickManualDate(page, '14');
    await fill(page, 'Fajar Nugroho', 'Senin');
    await page.click('[data-name="tombol8"]');
    expect(await dismissAlert(page)).toBe('Berhasil Input Absensi');

    await page.click('[data-name="tombol8"]');
    expect(await dismissAlert(page)).toBe('User Tersebut Sudah Absen');

    // 2026-12-15 is a Tuesday, not a Monday.
    await pickManualDate(page, '15');
    await fill(page, 'Fajar Nugroho', 'Senin');
    await page.click('[data-name="tombol8"]');
    expect(await dismissAlert(page)).toBe('Gagal Input Absensi: Hari tidak sesuai dengan tanggal');
    expect(
      await Promise.all(
        ['list9', 'list5', 'list6', 'list7', 'list8'].map((n) =>
          page.$eval(
            `[data-name="${n}"]`,
            (e) => (e as HTMLSelectElement).selectedOptions[0]?.textContent,
          ),
        ),
      ),
    ).toEqual(['Fajar Nugroho', 'Terlambat', 'Senin', '7', '35']);
    expect(await page.inputValue('[data-name="input15"]')).toBe('Ban bocor; jalan & banjir');
    expect(await page.textContent('[data-name="tombol12"]')).toBe('2026-12-15');

    await choose(page, 'list1', 'Validasi Riwayat Absensi Harian');
    const table = page.frameLocator('[data-name="view"]:visible');
    await expect.poll(() => table.locator('body').textContent()).toContain('Fajar Nugroho');
    // The refused entry was not stored: Fajar has the one record.
    const text = (await table.locator('body').textContent()) ?? '';
    expect(text.split('Fajar Nugroho')).toHaveLength(2);
    await page.context().close();
  });
});
