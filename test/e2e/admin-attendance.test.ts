import { readFileSync } from 'node:fs';
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_MEMBERS } from '../../service/demo/seed.ts';
import {
  cli,
  context,
  DEMO_PASSWORD,
  dismissAlert,
  httpSignIn,
  pickDate,
  submitSignIn,
  useDemo,
} from './support.ts';

const SCRIPT = '/apps/kalvora/script';
const ADMIN = '6281100000003';
// A super-administrator of the operator institution, not of the demo's.
const OPERATOR = '6281100000099';
const FROM = '01';
const TO = '20';

// Over the demo's four weeks (late days, Budi's sick day, Citra's leave, Dedi's absence):
// one arrival an administrator entered, so the recaps meet an "Admin" record too.
const demo = useDemo({}, async (svc) => {
  const { cookie } = await httpSignIn(svc.url, ADMIN);
  const res = await fetch(`${svc.url}${SCRIPT}/input/insert_masuk_manual.php`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      nama: 'Fajar Nugroho',
      hari: 'Jumat',
      keterangan: 'Terlambat',
      tipe_absen: 'Admin',
      alasan: 'Kunjungan lapangan',
      tanggal: '2026-12-18',
      jam: '9:05',
      instansi: 'DEMO',
    }),
  });
  expect(`${res.status} ${await res.text()}`).toBe('200 1');
  cli(
    svc.env,
    'create-superadmin',
    '--wa',
    OPERATOR,
    '--name',
    'Rudi Operator',
    '--password',
    DEMO_PASSWORD,
  );
});

const choose = (page: Page, name: string, label: string) =>
  page.selectOption(`[data-name="${name}"]`, { label });

/** The content web view of the panel shown. */
const shown = (page: Page): FrameLocator => page.frameLocator('[data-name="view"]:visible');

async function signedIn(wa: string, screen: string): Promise<Page> {
  const page = await (await context(demo.browser, 'phone')).newPage();
  await page.goto(demo.svc.url);
  await submitSignIn(page, wa, DEMO_PASSWORD);
  await page.waitForSelector(`[data-screen="${screen}"]`);
  await dismissAlert(page); // the greeting
  return page;
}

async function adminScreen(): Promise<Page> {
  const page = await signedIn(ADMIN, 'Home');
  await page.click('[data-name="tombol6"]');
  await page.waitForSelector('[data-screen="Admin"]');
  await dismissAlert(page); // the date reminder
  return page;
}

/** The data a table page sent for its CSV download: what its rows hold, every page of them. */
async function csvRows(frame: FrameLocator, table: string): Promise<string[][]> {
  const data = JSON.parse((await frame.locator(`#${table}-csv`).textContent()) ?? '{}') as {
    rows: unknown[][];
  };
  return data.rows.map((r) => r.map(String));
}

/** What the member's own Info totals read for the period ("/info/total.php", as their app asks). */
async function ownTotals(names: string[]): Promise<Map<string, string[]>> {
  const totals = new Map<string, string[]>();
  for (const name of names) {
    const member = DEMO_MEMBERS.find((m) => m.name === name);
    if (!member) throw new Error(`${name} is no demo member`);
    const { cookie, fields } = await httpSignIn(demo.svc.url, member.wa);
    const query = new URLSearchParams({
      noid: fields[6],
      instansi: 'DEMO',
      tanggal1: `2026-12-${FROM}`,
      tanggal2: `2026-12-${TO}`,
    });
    const res = await fetch(`${demo.svc.url}${SCRIPT}/info/total.php?${query}`, {
      headers: { cookie },
    });
    totals.set(name, (await res.text()).split(';'));
  }
  return totals;
}

const minutesOf = (hours: string) => {
  const [, h, m] = /^(\d+) jam (\d+) menit$/.exec(hours) ?? [];
  return Number(h) * 60 + Number(m);
};

/** The recap of this menu index, filtered anew: its page goes blank first, the dates stay. */
async function filter(page: Page, index: number, ready: string): Promise<FrameLocator> {
  await page.selectOption('[data-name="list1"]', { index });
  await expect
    .poll(() => page.getAttribute('[data-name="view"]:visible', 'src'))
    .toMatch(/\/blank\.html$/);
  expect(await page.textContent('[data-name="tombol10"]')).toBe(`2026-12-${FROM}`);
  await page.click('[data-name="tombol1"]');
  const frame = shown(page);
  await frame.locator(ready).first().waitFor({ state: 'attached' });
  await page.screenshot({ path: `test-results/admin-recap-${index}.png` });
  return frame;
}

/**
 * Reads the four recaps of the period and checks each against every member's own totals;
 * gives those totals (onTime, late, hours, sick, permission, absent per name).
 */
async function recapsMatchOwnTotals(page: Page): Promise<Map<string, string[]>> {
  // "Jumlah Absensi Harian Pegawai": a row per member, the totals added up under them.
  const rekap = await filter(page, 0, '#rekap-csv');
  const rows = await csvRows(rekap, 'rekap');
  const names = rows.map((r) => r[0]).filter((n) => n !== 'Total');
  expect(names).toEqual(
    expect.arrayContaining(['Budi Santoso', 'Citra Lestari', 'Dedi Kurniawan', 'Fajar Nugroho']),
  );
  const own = await ownTotals(names);
  // total;ontime;terlambat;jamkerja;sakit;izin;alpa;totalabsen, as the recap's columns
  // without the lateness minutes.
  const withoutMinutes = (r: string[]) => [...r.slice(1, 4), ...r.slice(5)];
  for (const r of rows.filter((row) => row[0] !== 'Total')) {
    expect([r[0], ...withoutMinutes(r)]).toEqual([r[0], ...(own.get(r[0]) ?? [])]);
  }
  const sum = (i: number) => [...own.values()].reduce((n, t) => n + Number(t[i]), 0);
  const hours = [...own.values()].reduce((n, t) => n + minutesOf(t[3]), 0);
  const total = rows.find((r) => r[0] === 'Total') ?? [];
  expect(withoutMinutes(total)).toEqual([
    String(sum(0)),
    String(sum(1)),
    String(sum(2)),
    `${Math.floor(hours / 60)} jam ${hours % 60} menit`,
    ...[4, 5, 6, 7].map((i) => String(sum(i))),
  ]);
  const lateMinutes = total[4];
  // A phone leaves out the parts of each total: they show under the name.
  const budi = own.get('Budi Santoso') ?? [];
  const row = rekap.locator('#rekap tbody tr', { hasText: 'Budi Santoso' });
  await expect.poll(() => row.innerText()).toContain(`On Time ${budi[1]} · Terlambat ${budi[2]}`);
  expect(await row.innerText()).toContain(`Sakit ${budi[4]} · Izin ${budi[5]} · Alpa ${budi[6]}`);
  // The export a spreadsheet opens: the same rows, downloaded from within the web view.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    rekap.getByRole('button', { name: 'Unduh CSV' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe(`rekap-DEMO-2026-12-${FROM}_2026-12-${TO}.csv`);
  const lines = readFileSync(await download.path(), 'utf8')
    .replace(/^\ufeff/, '')
    .split('\r\n');
  expect(lines.slice(1, -1)).toEqual(rows.map((r) => r.join(',')));

  // "Tabel Absensi Harian Pegawai": the records themselves, counted by punctuality.
  const table = await filter(page, 1, '#riwayat-pegawai-csv');
  const records = await csvRows(table, 'riwayat-pegawai');
  for (const [name, t] of own) {
    const count = (p: string) => String(records.filter((r) => r[0] === name && r[5] === p).length);
    expect([name, ...['On Time', 'Terlambat', 'Sakit', 'Izin'].map(count)]).toEqual([
      name,
      t[1],
      t[2],
      t[4],
      t[5],
    ]);
  }
  expect(records).toContainEqual([
    'Fajar Nugroho',
    '2026-12-18',
    'Jumat',
    '9.05',
    '-',
    'Terlambat',
    'Kunjungan lapangan',
    'Admin (Ayu Admin)',
  ]);

  // "Grafik Absensi Harian Semua Pegawai": the institution's totals beside the doughnut.
  const charts = await filter(page, 2, '.legend-table');
  const legend = await charts
    .locator('.legend-table tr')
    .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((td) => td.textContent?.trim())));
  expect(legend).toEqual([
    ['On Time', String(sum(1))],
    ['Terlambat', String(sum(2))],
    ['Sakit', String(sum(4))],
    ['Izin', String(sum(5))],
    ['Alpa', String(sum(6))],
    ['Menit terlambat', lateMinutes],
    ['Jumlah jam kerja', `${Math.floor(hours / 60)} jam ${hours % 60} menit`],
  ]);

  // "Grafik Absensi Harian Setiap Pegawai": a chart block per member with its figures.
  const each = await filter(page, 3, 'section.member-chart');
  const blocks = await each
    .locator('section.member-chart')
    .evaluateAll((sections) =>
      sections.map((s) => [
        s.querySelector('h2')?.textContent?.trim() ?? '',
        (s.querySelector('.figures')?.textContent ?? '').replace(/\s+/g, ' ').trim(),
      ]),
    );
  expect(blocks.map(([name]) => name).sort()).toEqual([...names].sort());
  for (const [name, figures] of blocks) {
    const t = own.get(name) ?? [];
    expect([name, figures]).toEqual([
      name,
      `On Time ${t[1]} Terlambat ${t[2]} Sakit ${t[4]} Izin ${t[5]} Alpa ${t[6]} Jam kerja ${t[3]}`,
    ]);
  }
  return own;
}

describe('recaps and validation, in the browser', () => {
  it('fetches a page when its view is shown, once: one Filter, one menu item', async () => {
    const page = await adminScreen();
    const asked: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (/\/(datatable|info)\//.test(path)) asked.push(path.slice(SCRIPT.length));
    });
    await pickDate(page, 'tombol10', 'tombol2', FROM);
    await pickDate(page, 'tombol11', 'tombol3', TO);
    // Every view is given its address in the same frame: once the shown one has its page,
    // a hidden one would have asked too.
    await filter(page, 0, '#rekap-csv');
    expect(asked).toEqual(['/datatable/rekap.php']);

    asked.length = 0;
    await choose(page, 'list1', 'Lihat User');
    await shown(page).locator('#users').waitFor({ state: 'attached' });
    expect(asked).toEqual(['/datatable/lihat_user.php']);
    await page.context().close();
  });

  it("shows each member's own totals in the four recaps, and a deletion in the audit and the recaps", async () => {
    const page = await adminScreen();
    await pickDate(page, 'tombol10', 'tombol2', FROM);
    expect(await page.textContent('[data-name="tombol11"]')).toBe('Atur');
    await pickDate(page, 'tombol11', 'tombol3', TO);
    const before = await recapsMatchOwnTotals(page);

    await choose(page, 'list1', 'Validasi Riwayat Absensi Harian');
    const validation = shown(page);
    await validation.locator('#validasi-csv').waitFor({ state: 'attached' });
    // Budi's sick day: gone, it becomes a scheduled day without a record.
    const sick = (await csvRows(validation, 'validasi')).find(
      (r) => r[2] === 'Budi Santoso' && r[5] === 'Sakit',
    );
    expect(sick).toBeDefined();
    const [id, date] = sick ?? [];
    await page.screenshot({ path: 'test-results/admin-validation.png' });

    // An id the institution does not have: the service's refusal, and the id stays.
    await page.fill('[data-name="input14"]', '999999');
    await page.click('[data-name="tombol7"]');
    expect(await dismissAlert(page)).toMatch(/^Gagal: /);
    expect(await page.inputValue('[data-name="input14"]')).toBe('999999');

    await page.fill('[data-name="input14"]', id);
    await page.click('[data-name="tombol7"]');
    expect(await dismissAlert(page)).toBe('Berhasil dihapus');
    await expect.poll(() => page.inputValue('[data-name="input14"]')).toBe('');
    // The list is loaded again: the record has left it for the deleted ones under it.
    const audit = validation.locator('#dihapus tbody tr', { hasText: 'Budi Santoso' });
    await expect.poll(() => audit.count()).toBe(1);
    expect(await audit.innerText()).toContain('Ayu Admin');
    expect(await audit.innerText()).toContain(date);
    expect((await csvRows(validation, 'validasi')).map((r) => r[0])).not.toContain(id);
    await page.screenshot({ path: 'test-results/admin-validation-deleted.png', fullPage: true });

    const after = await recapsMatchOwnTotals(page);
    const [b, a] = [before.get('Budi Santoso') ?? [], after.get('Budi Santoso') ?? []];
    expect([Number(a[4]), Number(a[6])]).toEqual([Number(b[4]) - 1, Number(b[6]) + 1]);
    await page.context().close();
  });
});

interface Entry {
  kind: 'Masuk' | 'Pulang' | 'Shift Malam';
  day: string;
  weekday: string;
  status?: string;
  reason?: string;
  hour: string;
  minute: string;
}

async function enter(page: Page, user: string, e: Entry): Promise<string> {
  await pickDate(page, 'tombol12', 'tombol9', e.day);
  await choose(page, 'list9', user);
  await choose(page, 'list4', e.kind);
  if (e.status) await choose(page, 'list5', e.status);
  if (e.reason !== undefined) await page.fill('[data-name="input15"]', e.reason);
  await choose(page, 'list6', e.weekday);
  await choose(page, 'list7', e.hour);
  await choose(page, 'list8', e.minute);
  await page.click('[data-name="tombol8"]');
  return dismissAlert(page);
}

/** The outbox, as the operator lists it: number and whole text of each notice. */
function outbox(): string[][] {
  return cli(demo.svc.env, 'notices', '--full')
    .trim()
    .split('\n')
    .slice(1)
    .map((line) => {
      const cells = line.split('\t');
      return [cells[2], cells[6]];
    });
}

describe('attendance entered by an administrator, in the browser', () => {
  it('records a check-in, a check-out and a night-shift check-out with their notices, and refuses what it must', async () => {
    // A super-administrator, working on the institution they picked: every request of
    // the form must name it.
    const page = await signedIn(OPERATOR, 'Superadmin');
    await choose(page, 'list1', 'Halaman Admin');
    await page.waitForSelector('[data-screen="Admin"]');
    await dismissAlert(page); // the date reminder
    await page.waitForSelector('[data-name="list10"]:not([hidden])');
    await choose(page, 'list10', 'DEMO');
    await choose(page, 'list1', 'Input Absensi Harian oleh Admin');
    await expect
      .poll(() => page.locator('[data-name="list9"] option').allTextContents())
      .toContain('Fajar Nugroho');
    expect(await page.locator('[data-name="list4"] option').allTextContents()).toEqual([
      'Masuk',
      'Pulang',
      'Shift Malam',
    ]);

    // Fajar has no history of his own: his days are free for these entries.
    const checkIn: Entry = {
      kind: 'Masuk',
      day: '14',
      weekday: 'Senin',
      status: 'Terlambat',
      reason: 'Ban bocor; jalan & banjir',
      hour: '7',
      minute: '05',
    };
    expect(await enter(page, 'Fajar Nugroho', checkIn)).toBe('Berhasil Input Absensi');
    await page.click('[data-name="tombol8"]');
    expect(await dismissAlert(page)).toBe('User Tersebut Sudah Absen');
    await page.screenshot({ path: 'test-results/admin-manual.png' });
    const checkOut = { day: '14', weekday: 'Senin', hour: '16', minute: '00' } as const;
    expect(await enter(page, 'Fajar Nugroho', { kind: 'Pulang', ...checkOut })).toBe(
      'Berhasil Input Absensi',
    );
    const night = { day: '16', weekday: 'Rabu', status: 'On Time', hour: '20', minute: '00' };
    expect(await enter(page, 'Fajar Nugroho', { kind: 'Masuk', ...night })).toBe(
      'Berhasil Input Absensi',
    );
    // The next morning closes the evening's arrival.
    const morning = { day: '17', weekday: 'Kamis', hour: '4', minute: '00' } as const;
    expect(await enter(page, 'Fajar Nugroho', { kind: 'Shift Malam', ...morning })).toBe(
      'Berhasil Input Absensi',
    );

    // 2026-12-15 is a Tuesday, not a Monday: refused, and the form stays as it was.
    expect(await enter(page, 'Fajar Nugroho', { ...checkIn, day: '15' })).toBe(
      'Gagal Input Absensi: Hari tidak sesuai dengan tanggal',
    );
    expect(
      await Promise.all(
        ['list9', 'list4', 'list5', 'list6', 'list7', 'list8'].map((n) =>
          page.$eval(
            `[data-name="${n}"]`,
            (e) => (e as HTMLSelectElement).selectedOptions[0]?.textContent,
          ),
        ),
      ),
    ).toEqual(['Fajar Nugroho', 'Masuk', 'Terlambat', 'Senin', '7', '05']);
    expect(await page.inputValue('[data-name="input15"]')).toBe('Ban bocor; jalan & banjir');
    expect(await page.textContent('[data-name="tombol12"]')).toBe('2026-12-15');

    await choose(page, 'list1', 'Validasi Riwayat Absensi Harian');
    const validation = shown(page);
    await validation.locator('#validasi-csv').waitFor({ state: 'attached' });
    const records = (await csvRows(validation, 'validasi')).filter((r) => r[2] === 'Fajar Nugroho');
    const fajar = records.map((r) => r.slice(1));
    expect(fajar).toEqual(
      expect.arrayContaining([
        ['2026-12-16', 'Fajar Nugroho', '20.00', '4.00', 'On Time', 'Admin'],
        ['2026-12-14', 'Fajar Nugroho', '7.05', '16.00', 'Terlambat', 'Admin'],
      ]),
    );
    // The seeded entry and these two; the refused one was not stored.
    expect(fajar.map((r) => r[0]).sort()).toEqual(['2026-12-14', '2026-12-16', '2026-12-18']);

    const FAJAR = '6281100000008';
    const inText = 'Hari: Senin;Tanggal: 2026-12-14;Jam: 7.05;Keterangan: Terlambat';
    const outText = 'Hari: Senin;Tanggal: 2026-12-14;Jam: 16.00';
    const eveningText = 'Hari: Rabu;Tanggal: 2026-12-16;Jam: 20.00;Keterangan: On Time';
    const nightText = 'Hari: Kamis;Tanggal: 2026-12-17;Jam: 4.00';
    const by = 'Tipe Absensi: Admin;Admin: Rudi Operator';
    // The notices are asked for once each record stands; the outbox has them soon after.
    await expect.poll(outbox, { timeout: 15_000 }).toEqual(
      expect.arrayContaining(
        [
          ['Masuk', inText],
          ['Pulang', outText],
          ['Masuk', eveningText],
          ['Pulang Shiff Malam', nightText],
        ].flatMap(([title, at]) => [
          [FAJAR, `Absensi: ${title};${at}`],
          [ADMIN, `Absensi: ${title};Nama: Fajar Nugroho;WA: ${FAJAR};${at};${by}`],
        ]),
      ),
    );
    // Four records, two notices each: the refused entry and the second check-in sent none.
    expect(outbox()).toHaveLength(8);

    // The night's record deleted again, in the institution picked.
    const [night16] = records.filter((r) => r[1] === '2026-12-16').map((r) => r[0]);
    await page.fill('[data-name="input14"]', night16);
    await page.click('[data-name="tombol7"]');
    expect(await dismissAlert(page)).toBe('Berhasil dihapus');
    const audit = validation.locator('#dihapus tbody tr', { hasText: 'Fajar Nugroho' });
    await expect.poll(() => audit.innerText()).toContain('Rudi Operator');
    await page.context().close();
  });
});
