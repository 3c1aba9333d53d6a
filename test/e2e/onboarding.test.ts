import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  cli,
  context,
  DEMO_PASSWORD,
  dismissAlert,
  PHONE,
  submitSignIn,
  useDemo,
} from './support.ts';

// The service logs at info, so that its log can be searched for a token.
const demo = useDemo({ KALVORA_LOG_LEVEL: 'info' });
const ADMIN = '6281100000003';
const DEWI = '6281300000021';
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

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

/** The outbox as the operator lists it: number, purpose and whole text of each row. */
const outbox = () => cli(demo.svc.env, 'notices', '--full');

/** The users page in the content view of "Lihat User". */
async function usersPage(page: Page): Promise<FrameLocator> {
  await choose(page, 'list1', 'Lihat User');
  const frame = page.frameLocator('[data-name="view"]:visible');
  await frame.locator('#users').waitFor({ state: 'attached' });
  return frame;
}

/** Imports the file from the users page; resolves to the page's answer about it. */
async function importFile(page: Page, csv: string): Promise<FrameLocator> {
  const frame = await usersPage(page);
  await frame.locator('summary').click();
  await frame.locator('#berkas').setInputFiles({
    name: 'anggota.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(csv),
  });
  const answered = page.waitForResponse(
    (r) => r.url().includes('/datatable/lihat_user.php') && r.request().method() === 'POST',
  );
  await frame.locator('.import button').click();
  await answered;
  await frame.locator('.import-result').waitFor();
  return frame;
}

async function axeViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: axePath });
  const result = await page.evaluate(() =>
    (
      window as unknown as {
        axe: { run(): Promise<{ violations: { id: string; nodes: { html: string }[] }[] }> };
      }
    ).axe.run(),
  );
  return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html}`));
}

describe('a new member on day one, in the browser', () => {
  it('adds a member, whose invitation link sets a first password once, and the member signs in', async () => {
    const admin = await adminScreen();
    await choose(admin, 'list1', 'Tambah User');
    await admin.fill('[data-name="input11"]', 'Dewi Anggraini');
    await admin.fill('[data-name="input12"]', `0${DEWI.slice(2)}`);
    await admin.fill('[data-name="input13"]', 'Staf');
    await admin.click('[data-name="tombol6"]');
    expect(await dismissAlert(admin)).toBe('Berhasil menambahkan user');
    const users = await usersPage(admin);
    await expect
      .poll(() => users.locator('tr', { hasText: 'Dewi Anggraini' }).textContent())
      .toContain('Menunggu password');
    // The worker takes the invitation from the outbox; the log transport sends nothing.
    await expect.poll(outbox, { timeout: 10_000 }).toMatch(new RegExp(`${DEWI}.*Undangan`));

    // The operator's link for a member without WhatsApp at hand, opened on a phone.
    const printed = cli(demo.svc.env, 'invite-link', '--wa', DEWI);
    const link = new URL(printed.split('\n').find((l) => l.includes('/undangan.php?token='))!);
    const token = link.searchParams.get('token')!;
    const url = `${demo.svc.url}${link.pathname}${link.search}`;
    // The audit script is injected, so this context lifts the page's script policy.
    const audited = await demo.browser.newContext({ ...PHONE, bypassCSP: true });
    const auditPage = await audited.newPage();
    await auditPage.goto(url);
    expect(await axeViolations(auditPage)).toEqual([]);
    await audited.close();
    const phone = await (await context(demo.browser, 'phone')).newPage();
    await phone.goto(url);
    await phone.fill('#pass', 'dewi-rahasia');
    await phone.fill('#pass2', 'dewi-rahasia');
    await phone.click('button[type="submit"]');
    await expect
      .poll(() => phone.textContent('main'))
      .toContain('Password berhasil dibuat, silakan login di aplikasi');

    await phone.goto(demo.svc.url);
    await submitSignIn(phone, DEWI, 'dewi-rahasia');
    await phone.waitForSelector('[data-screen="Home"]');
    expect(await dismissAlert(phone)).toContain('Dewi Anggraini');

    const used = await (await context(demo.browser, 'phone')).newPage();
    const answer = await used.goto(url);
    expect(answer?.status()).toBe(410);
    expect(await used.textContent('main')).toContain(
      'Tautan undangan sudah dipakai atau kedaluwarsa. Minta administrator mengirim ulang.',
    );
    // The token is kept nowhere: no outbox row, no log line.
    expect(outbox()).not.toContain(token);
    expect(readFileSync(demo.svc.logFile, 'utf8')).toContain('invitation (log transport');
    expect(readFileSync(demo.svc.logFile, 'utf8')).not.toContain(token);
  });

  it('imports nothing from a file with a wrong row, and then the corrected file with invitations', async () => {
    const admin = await adminScreen();
    const header = 'nama;wa;jk;unik\n';
    const wrong = `${header}Gilang;081300000031;Laki-Laki;Guru\nHana;12;Perempuan;Guru\nIndra;081300000033;Laki-Laki;Guru\n`;
    const refused = await importFile(admin, wrong);
    expect(await refused.locator('.import-result').textContent()).toContain(
      'Baris 3: No. WA bukan nomor WhatsApp yang valid',
    );
    expect(await refused.locator('#users').textContent()).not.toContain('Gilang');

    const right = await importFile(admin, wrong.replace(';12;', ';081300000032;'));
    expect(await right.locator('.import-result').textContent()).toContain('3 user ditambahkan');
    // Every member, as the page's CSV file has them (the table shows a page at a time).
    const csv = JSON.parse((await right.locator('#users-csv').textContent()) ?? '{}') as {
      rows: string[][];
    };
    const accounts = csv.rows.filter((r) => ['Gilang', 'Hana', 'Indra'].includes(r[1]));
    expect(accounts.map((r) => [r[1], r[2].split(' (')[0]])).toEqual([
      ['Gilang', 'Menunggu password'],
      ['Hana', 'Menunggu password'],
      ['Indra', 'Menunggu password'],
    ]);
    await expect
      .poll(outbox, { timeout: 10_000 })
      .toMatch(
        /6281300000031.*Undangan[\s\S]*6281300000032.*Undangan|6281300000032.*Undangan[\s\S]*6281300000031/,
      );
    expect(outbox()).toContain('6281300000033');
  });
});
