/*
 * Drives the administration screens in a browser against one demo service. The first test is a
 * single chain: an institution is added, its administrator gets a password and signs in, and that
 * session adds, edits and deletes a user, so each step needs the one before. The second holds back
 * idle callbacks to compare the elements on the page with the control table the client exports.
 * The last checks what a Marketing member is shown.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Admin } from '../../client/screens/admin/admin.ts';
import { context, DEMO_PASSWORD, dismissAlert, submitSignIn, useDemo } from './support.ts';

const demo = useDemo();
const SUPERADMIN = '6281100000001';

/**
 * Gives a page past its greeting, ready for clicks. The caller ends it with
 * page.context().close(), as the context is not returned.
 */
async function signedIn(wa: string, pass: string, screen: string): Promise<Page> {
  const page = await (await context(demo.browser, 'phone')).newPage();
  await page.goto(demo.svc.url);
  await submitSignIn(page, wa, pass);
  await page.waitForSelector(`[data-screen="${screen}"]`);
  await dismissAlert(page); // the greeting
  return page;
}

const choose = (page: Page, name: string, label: string) =>
  page.selectOption(`[data-name="${name}"]`, { label });

/**
 * Submits but leaves the resulting alert up, so the caller can check its text.
 */
async function addForm(page: Page, code: string, wa: string) {
  for (const [name, text] of [
    ['input10', 'Rina Kepala'],
    ['input11', wa],
    ['input12', 'Kepala Sekolah'],
    ['input13', '15'],
    ['input14', 'SD Negeri Satu'],
    ['input15', code],
  ]) {
    await page.fill(`[data-name="${name}"]`, text);
  }
  await page.click('[data-name="tombol6"]');
}

describe('institutions and users in the browser', () => {
  it('adds an institution, sets its admin password through the picker, and the admin signs in', async () => {
    const page = await signedIn(SUPERADMIN, DEMO_PASSWORD, 'Superadmin');
    await addForm(page, 'DEMO', '081300000009');
    expect(await dismissAlert(page)).toBe('Gagal: Kode instansi sudah dipakai');
    // The refusal keeps what was typed, so changing the code alone is enough to send the form
    // again. The second try succeeds with the same number, which shows the refused one did not
    // register it.
    expect(await page.inputValue('[data-name="input15"]')).toBe('DEMO');
    await page.fill('[data-name="input15"]', 'SDN1');
    await page.click('[data-name="tombol6"]');
    // The form starts afresh behind the success alert, which stays up until OK.
    await expect.poll(() => page.inputValue('[data-name="input10"]')).toBe('');
    expect(await page.locator('[data-name="alert"]').isVisible()).toBe(true);
    expect(await dismissAlert(page)).toBe('Berhasil menambahkan instansi');

    await choose(page, 'list1', 'Halaman Admin');
    await page.waitForSelector('[data-screen="Admin"]');
    await dismissAlert(page); // the date reminder
    await page.waitForSelector('[data-name="list10"]:not([hidden])');
    await choose(page, 'list10', 'SDN1');
    await choose(page, 'list1', 'Ubah User');
    // Polled because the options arrive after the institution is picked. The new institution has
    // one member, so the list is the prompt and that name.
    await expect
      .poll(() => page.locator('[data-name="list2"] option').allTextContents())
      .toEqual(['Pilih User', 'Rina Kepala']);
    await choose(page, 'list2', 'Rina Kepala');
    // The number typed as 081300000009 comes back as 6281300000009, the leading 0 turned into 62.
    // Waiting for it also ensures the member's details have loaded before the password is typed.
    await expect.poll(() => page.inputValue('[data-name="input4"]')).toBe('6281300000009');
    await page.fill('[data-name="input5"]', 'rina-rahasia');
    await page.click('[data-name="tombol4"]');
    expect(await dismissAlert(page)).toBe('Berhasil diubah');
    await page.context().close();

    // Signs in with the number in its 0 form, although the edit form showed it with 62.
    const admin = await signedIn('081300000009', 'rina-rahasia', 'Home');
    await admin.click('[data-name="tombol6"]');
    await admin.waitForSelector('[data-screen="Admin"]');
    await dismissAlert(admin);
    // The institution picker the super-administrator used above stays hidden for an administrator
    // of one institution.
    expect(await admin.locator('[data-name="list10"]').isHidden()).toBe(true);

    await choose(admin, 'list1', 'Tambah User');
    await admin.fill('[data-name="input11"]', 'Dodi');
    // This is Rina's own number, so the first attempt must be refused as a duplicate.
    await admin.fill('[data-name="input12"]', '081300000009');
    await admin.fill('[data-name="input13"]', 'Guru');
    await admin.click('[data-name="tombol6"]');
    expect(await dismissAlert(admin)).toBe('Gagal: Nomor WA sudah terdaftar');
    for (const [name, kept] of [
      ['input11', 'Dodi'],
      ['input12', '081300000009'],
      ['input13', 'Guru'],
    ]) {
      expect(await admin.inputValue(`[data-name="${name}"]`)).toBe(kept);
    }
    await admin.fill('[data-name="input12"]', '081300000010');
    await admin.click('[data-name="tombol6"]');
    expect(await dismissAlert(admin)).toBe('Berhasil menambahkan user');

    const table = admin.frameLocator('[data-name="view"]:visible');
    // Looks the table up anew on each call, so polling follows the view when its page is reloaded.
    const users = () => table.locator('#users').textContent();
    await choose(admin, 'list1', 'Lihat User');
    await expect.poll(users).toContain('Menunggu password');

    // Password, position and name in one save; the list keeps the old name until the menu.
    await choose(admin, 'list1', 'Ubah User');
    // Three options: the prompt, Rina and Dodi.
    await expect.poll(() => admin.locator('[data-name="list2"] option').count()).toBe(3);
    await choose(admin, 'list2', 'Dodi');
    await expect.poll(() => admin.inputValue('[data-name="input6"]')).toBe('Guru');
    await admin.fill('[data-name="input5"]', 'dodi-rahasia');
    await admin.fill('[data-name="input6"]', 'Guru Kelas');
    await admin.fill('[data-name="input3"]', 'Dodi Saputra');
    await admin.click('[data-name="tombol4"]');
    expect(await dismissAlert(admin)).toBe('Berhasil diubah');
    await choose(admin, 'list1', 'Lihat User');
    await expect.poll(users).toContain('Dodi Saputra');
    expect(await users()).toContain('Guru Kelas');
    // Checked after the poll has seen the new name; against the table from before the edit, the
    // old status would still be there.
    expect(await users()).not.toContain('Menunggu password');

    await choose(admin, 'list1', 'Hapus User');
    await expect
      .poll(() => admin.locator('[data-name="list2"] option').allTextContents())
      .toEqual(['Pilih User', 'Dodi Saputra', 'Rina Kepala']);
    await choose(admin, 'list2', 'Dodi Saputra');
    await admin.click('[data-name="tombol5"]');
    expect(await dismissAlert(admin)).toBe('Berhasil dihapus');
    await expect
      .poll(() => admin.locator('[data-name="list2"] option').allTextContents())
      .toEqual(['Pilih User', 'Rina Kepala']);
    await choose(admin, 'list1', 'Lihat User');
    // The table of before the deletion may still be there until the new one has loaded.
    await expect.poll(users).not.toContain('Dodi');
    // Shows that the table still has its other row, since an empty one would also lack "Dodi".
    expect(await users()).toContain('Rina Kepala');
    await admin.context().close();
  });

  it("makes first what Admin shows, the rest when idle, all in its table's order", async () => {
    const ctx = await context(demo.browser, 'phone');
    // Idle time held back until the test lets it run, so that a panel opens before it.
    await ctx.addInitScript(() => {
      // Callbacks wait here in the order they were asked for; nothing runs them until the test
      // calls runIdle.
      const held: IdleRequestCallback[] = [];
      // push returns the new length, which serves as the numeric handle that requestIdleCallback
      // must give.
      window.requestIdleCallback = (fn) => held.push(fn);
      // Draining with shift until the queue is empty also runs callbacks that are queued by the
      // ones being run. The constant 50 ms remaining tells each of them that there is still time
      // to work.
      Object.assign(window, {
        runIdle: () => {
          while (held.length) held.shift()!({ didTimeout: false, timeRemaining: () => 50 });
        },
      });
    });
    const page = await ctx.newPage();
    await page.goto(demo.svc.url);
    await submitSignIn(page, '6281100000003', DEMO_PASSWORD);
    await page.waitForSelector('[data-screen="Home"]');
    await dismissAlert(page);
    await page.click('[data-name="tombol6"]');
    await page.waitForSelector('[data-screen="Admin"]');
    await dismissAlert(page); // the date reminder
    // A control by its name and place (a web view's size is the window's, not the table's).
    const table = Admin.controls.map(({ name, rect: [x, y] }) => `${name} ${x} ${y}`);
    const made = () =>
      page.$$eval('[data-screen] > .control', (els) =>
        els.map((el) => {
          // parseFloat drops the unit, so a left of "12.5px" becomes 12.5 and matches the number
          // in the table's text.
          const { left, top } = (el as HTMLElement).style;
          return `${el.getAttribute('data-name')} ${parseFloat(left)} ${parseFloat(top)}`;
        }),
      );
    /** Each made element stands where its control stands in the table, after the one before. */
    const inTableOrder = (els: string[]) => {
      let at = 0;
      // The search resumes after the previous match. Matches at 3 and 7 move the start to 4, then
      // 8; an element found only at 5 would then give -1 + 1 = 0 and fail. Gaps are allowed, so a
      // partly made screen can pass.
      return els.every((el) => (at = table.indexOf(el, at) + 1) > 0);
    };

    const first = await made();
    // Guards the premise: with most controls already made, the later checks would prove nothing
    // about deferred making.
    expect(first.length).toBeLessThan(table.length / 2);
    // A panel in the middle of the table, opened before the rest are made.
    await choose(page, 'list1', 'Ubah User');
    await page.waitForSelector('[data-name="input3"]:visible');
    const opened = await made();
    expect(opened.length).toBeGreaterThan(first.length);
    expect(inTableOrder(opened)).toBe(true);
    await page.evaluate(() => (window as unknown as { runIdle(): void }).runIdle());
    // Full equality this time: no control missing, doubled or out of place. No polling is needed,
    // as runIdle empties the queue before evaluate returns.
    expect(await made()).toEqual(table);
    await ctx.close();
  });

  it('gives a Marketing member only the add form', async () => {
    const page = await signedIn('6281100000002', DEMO_PASSWORD, 'Superadmin');
    // isHidden does not wait and is also true for an absent element, so it relies on signedIn
    // having waited for the screen.
    expect(await page.locator('[data-name="list1"]').isHidden()).toBe(true);
    expect(await page.locator('[data-name="tombol6"]').isVisible()).toBe(true);
    await page.context().close();
  });
});
