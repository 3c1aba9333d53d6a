// The web front as its users and their tools see it: the demo on a free port, Lighthouse
// (mobile) on Login, Home and every server page, axe-core in Chromium at phone size on
// every screen and page (alerts open too) and at laptop size (1366 x 768) on every task of
// the desktop administration, the wire (compression and caching), and the INP of every
// screen change at 4x CPU slowdown, phone and desktop.
// One table of figures; exits non-zero under the goals. Run: npm run audit:web
// (after a build), or with --axe-only for the quick half, --inp-only for the screen
// changes alone; --shots=DIR keeps pictures.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import jpeg from 'jpeg-js';
import { firstVisitBytes } from './byte-counter.ts';

const require = createRequire(import.meta.url);
const AXE = require.resolve('axe-core/axe.min.js');
const CHROMIUM = process.env.KALVORA_CHROMIUM ?? '/usr/bin/chromium';
const PASSWORD = 'audit-rahasia';
/** The demo's members of each role, and a teacher of a school added for the lesson panel. */
const MEMBER = '6281100000004';
const ADMIN = '6281100000003';
const SUPERADMIN = '6281100000001';
const TEACHER = '6281100000099';
/** Two members invited without a password: one whose link the audit uses, one left open. */
const INVITED = ['6281100000097', '6281100000098'];
const AXE_ONLY = process.argv.includes('--axe-only');
/** --inp-only measures the screen changes alone, while making them quicker. */
const INP_ONLY = process.argv.includes('--inp-only');
const flag = (name: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
/** --pages=TEXT audits only the server pages whose row names hold TEXT, while fixing them. */
const ONLY = flag('pages');
/** --shots=DIR keeps a picture of every screen and page as axe saw it. */
const SHOTS = flag('shots');
const GOAL = 95;
/** The app's own script, gzip, and a first visit of Login in all, the service worker included. */
const APP_JS_GZIP_MAX = 20 * 1024;
const FIRST_VISIT_MAX = 120 * 1024;
/** The controls the app's stylesheet colours as it must: their contrast is theirs, not ours. */
const STYLESHEET_CONTROLS = ['.s-button', '.s-input', '.s-wa'];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject()));
    });
  });
}

const tsx = join(process.cwd(), 'node_modules', '.bin', 'tsx');

interface Demo {
  url: string;
  /** The invitation links' tokens: one already used, one open on its form */
  invitations: { used: string; open: string };
  stop: () => void;
}

async function startDemo(): Promise<Demo> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvora-audit-'));
  const port = await freePort();
  const env = {
    ...process.env,
    KALVORA_PORT: String(port),
    KALVORA_HOST: '127.0.0.1',
    KALVORA_DATA_DIR: dataDir,
    KALVORA_DATABASE_URL: '',
    KALVORA_NOW: '2026-12-21T00:25:00Z',
    KALVORA_DEMO_PASSWORD: PASSWORD,
    KALVORA_LOG_LEVEL: 'warn',
  };
  const cli = (...args: string[]) =>
    execFileSync(tsx, ['service/cli.ts', ...args], { env, stdio: 'ignore' });
  cli('demo');
  // The demo is an office; the lesson schedule panel shows only at a school.
  cli('create-institution', '--code', 'SEKOLAH', '--name', 'Sekolah Audit', '--type', 'Sekolah');
  cli(
    'add-member',
    ...['--institution', 'SEKOLAH', '--wa', TEACHER, '--name', 'Guru Audit', '--role', 'User'],
    ...['--no-id', 'G001', '--position', 'Guru', '--gender', 'Perempuan', '--status', 'Guru'],
    ...['--password', PASSWORD],
  );
  const said = (...args: string[]) =>
    execFileSync(tsx, ['service/cli.ts', ...args], { env, encoding: 'utf8' });
  const file = join(dataDir, 'undangan.csv');
  writeFileSync(
    file,
    `nama;wa;jk\n${INVITED.map((wa, i) => `${['Dewi', 'Eko'][i]} Undangan;${wa};Perempuan\n`).join('')}`,
  );
  said('import-members', '--institution', 'DEMO', file);
  const child: ChildProcess = spawn(tsx, ['service/main.ts'], { env, stdio: 'inherit' });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${url}/apps/kalvora/script/koneksi.php`)).ok) break;
    } catch {
      if (i > 200) throw new Error('the service did not start');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  const invitations = await invitationLinks(said);
  await acceptInvitation(url, invitations.used);
  return {
    url,
    invitations,
    stop: () => {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A link for each invited member, printed as the operator does once the service has sent
 * the invitations of the import (each sent one ends the link before it).
 */
async function invitationLinks(said: (...args: string[]) => string): Promise<Demo['invitations']> {
  for (let i = 0; INVITED.some((wa) => said('notices', '--status', 'pending').includes(wa)); i++) {
    if (i > 100) throw new Error('the invitations were not sent');
    await new Promise((r) => setTimeout(r, 200));
  }
  const token = (wa: string) => {
    const link = said('invite-link', '--wa', wa).match(/\/undangan\.php\?token=(\S+)/)?.[1];
    if (!link) throw new Error(`no invitation link for ${wa}`);
    return decodeURIComponent(link);
  };
  const [used, open] = INVITED.map(token);
  return { used, open };
}

/** Sets the first password through the invitation's form, as the member does. */
async function acceptInvitation(url: string, token: string): Promise<void> {
  const res = await fetch(`${url}/apps/kalvora/script/undangan.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: url },
    body: new URLSearchParams({ token, pass: PASSWORD, pass2: PASSWORD }),
  });
  if (!res.ok) throw new Error(`the invitation was not accepted: ${res.status}`);
}

async function signIn(url: string, wa = MEMBER): Promise<{ cookie: string; noId: string }> {
  const res = await fetch(`${url}/apps/kalvora/script/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ wa, pass: PASSWORD }),
  });
  const fields = (await res.text()).split(';');
  return { cookie: (res.headers.get('set-cookie') ?? '').split(';')[0], noId: fields[6] };
}

/** A server page: its row in the table, its address, and whose session opens it. */
interface ServerPage {
  what: string;
  address: string;
  /** None for a page opened without a session */
  wa?: string;
  /** The status it answers with when that is not 200 (a link that has ended is gone) */
  status?: number;
}

function serverPages(url: string, noId: string, invitations: Demo['invitations']): ServerPage[] {
  const base = `${url}/apps/kalvora/script`;
  const period = `instansi=DEMO&tanggal1=2026-12-01&tanggal2=2026-12-21`;
  const own = `no_id=${noId}&instansi=DEMO`;
  const invitation = (token: string) => `${base}/undangan.php?token=${encodeURIComponent(token)}`;
  const member = (what: string, path: string) => ({ what, address: base + path, wa: MEMBER });
  const admin = (what: string, path: string) => ({
    what,
    address: `${base}${path}?${period}`,
    wa: ADMIN,
  });
  return [
    member('blank page', '/blank.html'),
    member('date picker', '/tanggal/pilih.php'),
    member('history', `/datatable/riwayat.php?no_id=${noId}&${period}`),
    member('charts', `/info/grafik.php?noid=${noId}&${period}`),
    member('jadwal', `/pengaturan/jadwal.php?${own}`),
    member('jadwal mapel', `/pengaturan/sekolah/jadwal.php?${own}`),
    admin('lihat user', '/datatable/lihat_user.php'),
    admin('riwayat ubah', '/datatable/riwayat_ubah.php'),
    admin('jadwal harian', '/datatable/jadwal_harian.php'),
    admin('rekap', '/datatable/rekap.php'),
    admin('riwayat pegawai', '/datatable/riwayat_pegawai.php'),
    admin('grafik pegawai', '/info/grafik_pegawai.php'),
    admin('grafik per pegawai', '/info/DEMO.php'),
    admin('riwayat validasi', '/datatable/riwayat_validasi.php'),
    admin('audit', '/datatable/audit.php'),
    { what: 'libur', address: `${base}/datatable/libur.php?instansi=DEMO&tahun=2026`, wa: ADMIN },
    { what: 'instansi terhapus', address: `${base}/superadmin/dihapus.php`, wa: SUPERADMIN },
    // The form of an open link, and the plain notice of a link already used.
    { what: 'undangan', address: invitation(invitations.open) },
    { what: 'undangan terpakai', address: invitation(invitations.used), status: 410 },
  ];
}

/** A session cookie for each member the pages are opened as, signed in afresh. */
async function cookiesFor(url: string, pages: ServerPage[]): Promise<Map<string, string>> {
  const cookies = new Map<string, string>();
  for (const wa of new Set(pages.map((p) => p.wa))) {
    if (wa) cookies.set(wa, (await signIn(url, wa)).cookie);
  }
  return cookies;
}

interface Violation {
  id: string;
  target: string;
}

async function axe(
  page: Page,
  what: string,
): Promise<{ violations: Violation[]; excepted: Violation[] }> {
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    const file = `${what.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.png`;
    await page.screenshot({ path: join(SHOTS, file), fullPage: true });
  }
  // In every frame, so that axe looks inside the web views too (it asks each frame itself).
  for (const frame of page.frames()) await frame.addScriptTag({ path: AXE }).catch(() => {});
  const { found, unsure } = await page.evaluate(async (stylesheet) => {
    const run = (window as unknown as { axe: { run(o: object): Promise<AxeResult> } }).axe.run;
    type Nodes = { id: string; nodes: { target: string[] }[] }[];
    type AxeResult = { violations: Nodes; incomplete: Nodes };
    const r = await run({ resultTypes: ['violations', 'incomplete'] });
    // A control is the stylesheet's when the element itself has one of its classes (no
    // named function here: the page has no helper of the script's compiler).
    const found = r.violations.flatMap((v) =>
      v.nodes.map((n) => ({
        id: v.id,
        target: n.target.join(' '),
        stylesheet:
          v.id === 'color-contrast' &&
          n.target.length === 1 &&
          Boolean(document.querySelector(n.target[0])?.matches(stylesheet)),
      })),
    );
    // Text over a picture or a gradient, where axe cannot tell: measured from pixels below.
    const unsure = r.incomplete
      .filter((v) => v.id === 'color-contrast')
      .flatMap((v) => v.nodes)
      .filter((n) => n.target.length === 1)
      .flatMap((n) => {
        const el = document.querySelector<HTMLElement>(n.target[0]);
        if (!el || el.matches(stylesheet)) return [];
        const cs = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        // Text under a modal alert is not read until the alert closes.
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        if (!top || !(el === top || el.contains(top))) return [];
        const scale = el.offsetHeight ? box.height / el.offsetHeight : 1;
        return [
          {
            target: n.target[0],
            color: cs.color,
            px: parseFloat(cs.fontSize) * scale,
            bold: Number(cs.fontWeight) >= 700,
            box: { x: box.x, y: box.y, width: box.width, height: box.height },
          },
        ];
      });
    return { found, unsure };
  }, STYLESHEET_CONTROLS.join(', '));
  const strip = ({ id, target }: Violation) => ({ id, target });
  const measured = await contrastFromPixels(page, unsure);
  return {
    violations: [...found.filter((v) => !v.stylesheet).map(strip), ...measured],
    excepted: found.filter((v) => v.stylesheet).map(strip),
  };
}

interface Unsure {
  target: string;
  /** The text's computed colour, "rgb(r, g, b)" */
  color: string;
  /** Its size as rendered, in window pixels */
  px: number;
  bold: boolean;
  box: { x: number; y: number; width: number; height: number };
}

const luminance = ([r, g, b]: number[]) => {
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r / 255) + 0.7152 * lin(g / 255) + 0.0722 * lin(b / 255);
};
const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

/**
 * Each text axe could not judge, against the pixels of its box as drawn: the median pixel
 * is its background (the letters cover far less than half of the box and its margin), and
 * the text's own colour is held to 4.5:1 against it (3:1 for large text).
 */
async function contrastFromPixels(page: Page, unsure: Unsure[]): Promise<Violation[]> {
  const faults: Violation[] = [];
  const viewport = page.viewportSize();
  for (const u of unsure) {
    // The box and a margin around it, so that a narrow box (a ":") reads the backdrop
    // its text sits on rather than one stripe of a pattern.
    const m = 12;
    const x = Math.max(0, u.box.x - m);
    const y = Math.max(0, u.box.y - m);
    const width = Math.min(u.box.width + 2 * m, (viewport?.width ?? 1e4) - x);
    const height = Math.min(u.box.height + 2 * m, (viewport?.height ?? 1e4) - y);
    if (width < 2 || height < 2) continue;
    const shot = await page.screenshot({
      type: 'jpeg',
      quality: 100,
      clip: { x, y, width, height },
    });
    const { data } = jpeg.decode(shot, { useTArray: true });
    const text = luminance((u.color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number));
    const against: number[] = [];
    for (let i = 0; i < data.length; i += 4) {
      against.push(ratio(text, luminance([data[i], data[i + 1], data[i + 2]])));
    }
    against.sort((a, b) => a - b);
    const measured = against[Math.floor(against.length / 2)];
    const large = u.px >= 24 || (u.bold && u.px >= 18.66);
    if (measured < (large ? 3 : 4.5)) {
      faults.push({
        id: 'color-contrast (pixels)',
        target: `${u.target} ${measured.toFixed(2)}:1 at ${u.px.toFixed(1)} px`,
      });
    }
  }
  return faults;
}

async function dismiss(page: Page): Promise<void> {
  await page.locator('[data-name="alert"] button').click();
}

type Row = { what: string; violations: Violation[]; excepted: Violation[] };

/** Types the member's sign-in on Login as a person does, once the clock is in, and sends
 * it with Enter unless the caller sends it its own way. */
async function typeSignIn(page: Page, url: string, wa: string, send = true): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() =>
    document.querySelector('[data-name="waktu"]')?.textContent?.includes('20'),
  );
  await page.fill('[data-name="input1"]', wa);
  await page.fill('[data-name="input2"]', PASSWORD);
  if (send) await page.press('[data-name="input2"]', 'Enter');
}

/** Signs in on Login as a person does and dismisses the greeting. */
async function signInUi(page: Page, url: string, wa: string, landing: string): Promise<void> {
  await typeSignIn(page, url, wa);
  await page.waitForSelector('[data-name="alert"]');
  await dismiss(page);
  await page.waitForSelector(`[data-screen="${landing}"]`);
}

/** Lets the web views of a panel load their pages. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
}

async function choose(page: Page, list: string, index: number): Promise<void> {
  await page.selectOption(`[data-name="${list}"]`, { index });
  await settle(page);
}

/** Every screen a member of each role reaches, and every panel through its menu. */
async function axeScreens(newContext: () => Promise<BrowserContext>, url: string) {
  const rows: Row[] = [];
  let page: Page;
  const check = async (what: string) => rows.push({ what, ...(await axe(page, what)) });

  // A member: Login and its alert, Home, its screens, Pengaturan and its panels.
  let ctx = await newContext();
  page = await ctx.newPage();
  await page.goto(url);
  await page.waitForFunction(() =>
    document.querySelector('[data-name="waktu"]')?.textContent?.includes('20'),
  );
  await check('Login');
  await page.fill('[data-name="input1"]', MEMBER);
  await page.fill('[data-name="input2"]', 'salah');
  await page.press('[data-name="input2"]', 'Enter');
  await page.waitForSelector('[data-name="alert"]');
  await check('Login, alert open');
  await dismiss(page);
  await page.fill('[data-name="input2"]', PASSWORD);
  await page.press('[data-name="input2"]', 'Enter');
  await page.waitForSelector('[data-name="alert"]');
  await check('Home, alert open');
  await dismiss(page);
  await page.waitForSelector('[data-screen="Home"]');
  await check('Home');
  for (const [button, screen, reminded] of [
    ['tombol2', 'Input', false],
    ['tombol3', 'Info', true],
  ] as const) {
    await page.click(`[data-name="${button}"]`);
    await page.waitForSelector(`[data-screen="${screen}"]`);
    if (reminded) {
      // Info reminds of the schedule a second after it opens.
      await page.waitForSelector('[data-name="alert"]');
      await check(`${screen}, alert open`);
      await dismiss(page);
    }
    await settle(page);
    await check(screen);
    await page.click('[data-name="kembali"]');
    await page.waitForSelector('[data-screen="Home"]');
  }
  await page.click('[data-name="tombol4"]');
  await page.waitForSelector('[data-screen="Pengaturan"]');
  await settle(page);
  await check('Pengaturan, profil');
  await choose(page, 'list1', 1);
  await check('Pengaturan, jadwal');
  await page.click('[data-name="kembali"]');
  await page.waitForSelector('[data-screen="Home"]');
  await page.route('**/koneksi.php', (r) => r.abort());
  await page.waitForSelector('[data-screen="No_inet"]');
  await check('No_inet');
  await ctx.close();

  // A teacher: the lesson schedule panel.
  ctx = await newContext();
  page = await ctx.newPage();
  await signInUi(page, url, TEACHER, 'Home');
  await page.click('[data-name="tombol4"]');
  await page.waitForSelector('[data-screen="Pengaturan"]');
  await choose(page, 'list1', 2);
  await check('Pengaturan, mapel');
  await ctx.close();

  // An administrator: Admin, its reminder, and each panel of its menu.
  ctx = await newContext();
  page = await ctx.newPage();
  await signInUi(page, url, ADMIN, 'Home');
  await page.click('[data-name="tombol6"]');
  await page.waitForSelector('[data-screen="Admin"]');
  await page.waitForSelector('[data-name="alert"]');
  await check('Admin, alert open');
  await dismiss(page);
  await settle(page);
  await check('Admin, rekap');
  await page.click('[data-name="tombol10"]');
  await settle(page);
  await check('Admin, pilih tanggal');
  await page.click('[data-name="tombol2"]');
  await page.click('[data-name="tombol11"]');
  await settle(page);
  await page.click('[data-name="tombol3"]');
  await page.click('[data-name="tombol1"]');
  await settle(page);
  await check('Admin, rekap terisi');
  for (const [index, what] of [
    [4, 'lihat user'],
    [5, 'ubah user'],
    [7, 'tambah user'],
    [8, 'ubah jadwal'],
    [10, 'validasi'],
    [11, 'input oleh admin'],
  ] as const) {
    await choose(page, 'list1', index);
    await check(`Admin, ${what}`);
  }
  await ctx.close();

  // A super-administrator: Superadmin's two panels, and Admin with the institution picker.
  ctx = await newContext();
  page = await ctx.newPage();
  await signInUi(page, url, SUPERADMIN, 'Superadmin');
  await check('Superadmin, tambah');
  await choose(page, 'list1', 1);
  await check('Superadmin, ubah');
  await choose(page, 'list1', 5);
  await page.waitForSelector('[data-screen="Admin"]');
  await page.waitForSelector('[data-name="alert"]');
  await dismiss(page);
  await settle(page);
  await check('Admin (Super Admin)');
  await ctx.close();
  return rows;
}

/** The desktop administration at 1366 x 768: each task of its menu, the picker, and a
 * super-administrator's institution picker. */
async function axeWindows(newContext: () => Promise<BrowserContext>, url: string) {
  const rows: Row[] = [];
  for (const [wa, who] of [
    [ADMIN, 'Windows'],
    [SUPERADMIN, 'Windows (Super Admin)'],
  ] as const) {
    const ctx = await newContext();
    const page = await ctx.newPage();
    const check = async (what: string) => rows.push({ what, ...(await axe(page, what)) });
    await typeSignIn(page, url, wa);
    await page.waitForSelector('[data-screen="Windows"]');
    await page.waitForSelector('[data-name="alert"]');
    if (wa === SUPERADMIN) {
      await dismiss(page);
      await page.waitForSelector('[data-name="list10"]:not([hidden])');
      await check(`${who}, pilih instansi`);
      await ctx.close();
      continue;
    }
    await check(`${who}, alert open`);
    await dismiss(page);
    await settle(page);
    await page.click('[data-name="tombol10"]');
    await settle(page);
    await check(`${who}, pilih tanggal`);
    await page.click('[data-name="tombol2"]');
    await page.click('[data-name="tombol11"]');
    await settle(page);
    await page.click('[data-name="tombol3"]');
    for (let index = 0; index < 12; index++) {
      await choose(page, 'list1', index);
      if (index < 4) {
        await page.click('[data-name="tombol1"]');
        await settle(page);
      }
      const task = await page.locator('[data-name="list1"] option:checked').textContent();
      await check(`${who}, ${task?.toLowerCase()}`);
    }
    await ctx.close();
  }
  return rows;
}

async function axePages(
  newContext: () => Promise<BrowserContext>,
  url: string,
  pages: ServerPage[],
  cookies: Map<string, string>,
) {
  const rows: Row[] = [];
  for (const { what, address, wa } of pages) {
    const ctx = await newContext();
    const [name, value] = (cookies.get(wa ?? '') ?? '').split('=');
    if (wa) await ctx.addCookies([{ name, value, url }]);
    const p = await ctx.newPage();
    await p.goto(address);
    await p.waitForLoadState('networkidle');
    rows.push({ what, ...(await axe(p, what)) });
    await ctx.close();
  }
  return rows;
}

/** Lighthouse on Login (a navigation), Home (a snapshot after signing in) and each page. */
async function lighthouseAll(url: string, pages: ServerPage[], cookies: Map<string, string>) {
  const { startFlow } = await import('lighthouse');
  const puppeteer = (await import('puppeteer-core')).default;
  const browser = await puppeteer.launch({
    executablePath: CHROMIUM,
    headless: true,
    // As playwright does for root on these machines.
    args: [
      '--no-sandbox',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--no-first-run',
    ],
  });
  const rows: {
    what: string;
    scores: Record<string, number | null>;
    bytes?: number;
    error?: string;
  }[] = [];
  const scores = (lhr: { categories: Record<string, { score: number | null }> }) =>
    Object.fromEntries(
      Object.entries(lhr.categories).map(([k, c]) => [
        k,
        c.score === null ? null : Math.round(c.score * 100),
      ]),
    );
  try {
    const page = await browser.newPage();
    await fromTheSite(page, url);
    const flow = await startFlow(page, { name: 'Kalvora' });
    await flow.navigate(url, { name: 'Login' });
    await page.waitForFunction(() =>
      document.querySelector('[data-name="waktu"]')?.textContent?.includes('20'),
    );
    await page.type('[data-name="input1"]', MEMBER);
    await page.type('[data-name="input2"]', PASSWORD);
    await page.click('[data-name="tombol1"]');
    await page.waitForSelector('[data-name="alert"] button');
    await page.click('[data-name="alert"] button');
    await page.waitForSelector('[data-screen="Home"]');
    await flow.snapshot({ name: 'Home' });
    const result = await flow.createFlowResult();
    for (const step of result.steps) {
      const lhr = step.lhr as unknown as {
        categories: Record<string, { score: number | null }>;
        audits: Record<string, { numericValue?: number }>;
        runtimeError?: { message: string };
      };
      const stepScores = scores(lhr);
      // Home has no address of its own, so it is a snapshot after signing in: it has no
      // page load to score, only what the screen shows.
      if ((step.lhr as { gatherMode?: string }).gatherMode === 'snapshot') {
        delete stepScores.performance;
      }
      rows.push({
        what: step.name,
        scores: stepScores,
        bytes: lhr.audits['total-byte-weight']?.numericValue,
        error: lhr.runtimeError?.message,
      });
    }
    await page.close();
    for (const page of pages) {
      const lhr = await lighthousePage(browser, url, page, cookies);
      const error = lhr.runtimeError?.message ?? lhr.runWarnings?.join(' ');
      rows.push({ what: page.what, scores: scores(lhr), error: error || undefined });
    }
  } finally {
    await browser.close();
  }
  return rows;
}

type PageLhr = {
  categories: Record<string, { score: number | null }>;
  finalDisplayedUrl: string;
  audits: Record<string, { details?: { items?: { url: string; statusCode?: number }[] } }>;
  runtimeError?: { code: string; message: string };
  runWarnings?: string[];
};

/**
 * Shows the blank page in a tab Lighthouse is about to load a page of the site in, as a
 * web view does between pages. From a new tab's empty document the page would commit in a
 * renderer process started beforehand, which the trace takes in only as the navigation is
 * about to commit: now and then too late for the page's navigationStart, and Lighthouse
 * has no start to time the load from (NO_NAVSTART). From a page of the site it commits in
 * the renderer the trace has followed from its start. The load stays a first one: the
 * flow's first navigation clears the site's cache and storage.
 */
async function fromTheSite(tab: import('puppeteer-core').Page, url: string): Promise<void> {
  await tab.goto(`${url}/apps/kalvora/script/blank.html`);
}

/**
 * Lighthouse's load of one server page, in a browser context of its own (the session Login
 * left in the browser is another member's), from the blank page.
 */
async function lighthousePage(
  browser: import('puppeteer-core').Browser,
  url: string,
  { what, address, wa, status }: ServerPage,
  cookies: Map<string, string>,
): Promise<PageLhr> {
  const { startFlow } = await import('lighthouse');
  const context = await browser.createBrowserContext();
  try {
    const p = await context.newPage();
    const [name, value] = (cookies.get(wa ?? '') ?? '').split('=');
    if (wa) await p.setCookie({ name, value, url });
    await fromTheSite(p, url);
    const f = await startFlow(p, { name: what, config: status ? answering(status) : undefined });
    await f.navigate(address, { name: what });
    const lhr = (await f.createFlowResult()).steps[0].lhr as unknown as PageLhr;
    if (!status) return lhr;
    const answered = lhr.audits['network-requests']?.details?.items?.find(
      (r) => r.url === lhr.finalDisplayedUrl,
    )?.statusCode;
    if (answered !== status) {
      const message = `answered ${answered ?? 'nothing'}, not ${status}`;
      return { ...lhr, runtimeError: { code: 'STATUS', message } };
    }
    // Lighthouse's warning of that status says only what was asked for.
    const warned = `(Status code: ${status})`;
    return { ...lhr, runWarnings: lhr.runWarnings?.filter((w) => !w.includes(warned)) };
  } finally {
    await context.close();
  }
}

/**
 * Lighthouse for a page that answers as it should with another status than 200: scored all
 * the same, less the two findings that are only that status (the SEO check of the status
 * and the console's line for the page's own answer); the status itself is checked above.
 */
function answering(status: number) {
  return {
    extends: 'lighthouse:default',
    settings: { ignoreStatusCode: true, skipAudits: ['http-status-code'] },
    audits: [{ path: 'errors-in-console', options: { ignoredPatterns: [`status of ${status}`] } }],
  };
}

/** What the wire carries: compressed text and cached hashed files. */
async function wire(
  url: string,
  pages: ServerPage[],
  cookies: Map<string, string>,
): Promise<string[]> {
  const faults: string[] = [];
  const html = await (await fetch(url)).text();
  const js = html.match(/src="(\/assets\/[^"]+\.js)"/)?.[1];
  const head = async (address: string, cookie = '') =>
    (await fetch(address, { headers: { 'accept-encoding': 'br', cookie } })).headers;
  const appJs = await head(`${url}${js}`);
  if (appJs.get('content-encoding') !== 'br') faults.push('app JS not brotli-compressed');
  if (!appJs.get('cache-control')?.includes('immutable')) faults.push('app JS not immutable');
  for (const { what, address, wa } of pages) {
    const res = await fetch(address, {
      headers: { 'accept-encoding': 'br', cookie: cookies.get(wa ?? '') ?? '' },
    });
    // A page under 1 KB (the blank page, a plain notice) is sent as it is.
    const small = (await res.arrayBuffer()).byteLength < 1024;
    if (!small && res.headers.get('content-encoding') !== 'br')
      faults.push(`${what} not compressed`);
  }
  return faults;
}

/** A screen change's responsiveness: its goal, and the CPU slowdown of a mid-range phone. */
const INP_MAX = 100;
const CPU_SLOWDOWN = 4;
const INP_ROUNDS = 3;

interface Responsiveness {
  what: string;
  /** The slowest interaction of the change, input to next paint (event timing, ≥ 16 ms) */
  inp: number;
  /** The longest animation frame from the input until the new screen was drawn */
  frame: number;
}

/** What a page saw, on the page's clock: interactions, long frames, screens drawn. */
interface Seen {
  events: { id: number; start: number; duration: number }[];
  frames: { start: number; duration: number }[];
  /** When the canvas last changed its screen */
  screenAt: number;
}

/**
 * Watches the page's interactions and long frames as field measurement does: event timing
 * entries of 16 ms and more grouped by interaction, and the long animation frames.
 */
function watchResponsiveness(): void {
  const seen: Seen = { events: [], frames: [], screenAt: 0 };
  (window as unknown as { __seen: Seen }).__seen = seen;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { interactionId?: number })[]) {
      if (e.interactionId) {
        seen.events.push({ id: e.interactionId, start: e.startTime, duration: e.duration });
      }
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      seen.frames.push({ start: e.startTime, duration: e.duration });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
  new MutationObserver(() => (seen.screenAt = performance.now())).observe(document, {
    subtree: true,
    attributeFilter: ['data-screen'],
  });
}

/** A page at 4x CPU slowdown that watches its interactions. */
async function slowPage(ctx: BrowserContext): Promise<Page> {
  await ctx.addInitScript(watchResponsiveness);
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/**
 * Does one screen change (`act`, then waits for what it shows) and measures it: its
 * interactions' latency, input to next paint, and the longest frame that began before the
 * change was drawn (the new screen's first frame, or the interaction's paint). A web
 * view's page loading afterwards is that page's own, which Lighthouse scores.
 */
async function measureChange(
  page: Page,
  what: string,
  act: () => Promise<unknown>,
  shown: string,
): Promise<Responsiveness> {
  const from = await page.evaluate(() => {
    const seen = (window as unknown as { __seen: Seen }).__seen;
    seen.events.length = 0;
    seen.frames.length = 0;
    return performance.now();
  });
  await act();
  await page.waitForSelector(shown);
  // Two frames and a pause: the paint's entries are delivered after it.
  await page.evaluate(
    () =>
      new Promise((r) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 200))),
      ),
  );
  return page.evaluate(
    ([what, from]) => {
      const seen = (window as unknown as { __seen: Seen }).__seen;
      const byInteraction = new Map<number, number>();
      for (const e of seen.events) {
        byInteraction.set(e.id, Math.max(byInteraction.get(e.id) ?? 0, e.duration));
      }
      const drawn = Math.max(
        seen.screenAt > from ? seen.screenAt : from,
        ...seen.events.map((e) => e.start + e.duration),
      );
      const frames = seen.frames.filter((f) => f.start >= from && f.start <= drawn);
      return {
        what,
        inp: Math.max(0, ...byInteraction.values()),
        frame: Math.max(0, ...frames.map((f) => f.duration)),
      };
    },
    [what, from] as const,
  );
}

/** Every screen change a member, an administrator and a super-administrator make on a phone. */
async function inpPhone(newContext: () => Promise<BrowserContext>, url: string) {
  const rows: Responsiveness[] = [];
  let page: Page;
  /** Taps a control as a person does, and measures the change to the screen it opens. */
  const tap = async (what: string, name: string, to: string) =>
    rows.push(
      await measureChange(
        page,
        what,
        () => page.tap(`[data-name="${name}"]`),
        `[data-screen="${to}"]`,
      ),
    );
  const signInTo = async (wa: string, screen: string, who = '') => {
    await typeSignIn(page, url, wa, false);
    rows.push(
      await measureChange(
        page,
        `Login → ${screen}${who}`,
        () => page.tap('[data-name="tombol1"]'),
        `[data-screen="${screen}"]`,
      ),
    );
    await page.waitForSelector('[data-name="alert"]');
    await dismiss(page);
  };

  let ctx = await newContext();
  page = await slowPage(ctx);
  await signInTo(MEMBER, 'Home');
  for (const [button, screen] of [
    ['tombol2', 'Input'],
    ['tombol3', 'Info'],
    ['tombol4', 'Pengaturan'],
  ] as const) {
    await tap(`Home → ${screen}`, button, screen);
    // Info reminds of the schedule a second after it opens.
    if (screen === 'Info') {
      await page.waitForSelector('[data-name="alert"]');
      await dismiss(page);
    }
    await settle(page);
    await tap(`${screen} → Home`, 'kembali', 'Home');
  }
  await ctx.close();

  ctx = await newContext();
  page = await slowPage(ctx);
  await signInTo(ADMIN, 'Home', ', an administrator');
  await tap('Home → Admin', 'tombol6', 'Admin');
  await page.waitForSelector('[data-name="alert"]');
  await dismiss(page);
  await settle(page);
  rows.push(...(await menuChanges(page, 'Admin')));
  await tap('Admin → Home', 'kembali', 'Home');
  await settle(page);
  await tap('Home → Admin, again', 'tombol6', 'Admin');
  await ctx.close();

  ctx = await newContext();
  page = await slowPage(ctx);
  await signInTo(SUPERADMIN, 'Superadmin');
  rows.push(...(await menuChanges(page, 'Superadmin', 'Admin')));
  await ctx.close();
  return rows;
}

/**
 * Each task of a screen's menu in turn, chosen from the keyboard (the list's own arrow
 * keys, an interaction as a tap on the phone's picker is), and back to the first; or, where
 * the last task opens another screen (`lastOpens`), on to it.
 */
async function menuChanges(
  page: Page,
  screen: string,
  lastOpens?: string,
): Promise<Responsiveness[]> {
  const rows: Responsiveness[] = [];
  const menu = page.locator('[data-name="list1"]');
  const tasks = await menu.locator('option').allTextContents();
  const steps = lastOpens ? tasks.slice(1) : [...tasks.slice(1), tasks[0]];
  await menu.focus();
  for (const [n, task] of steps.entries()) {
    const last = n === steps.length - 1;
    const to = last && lastOpens ? lastOpens : screen;
    const what = to === screen ? `${screen}: ${task.toLowerCase()}` : `${screen} → ${to}`;
    const act = () => page.keyboard.press(last && !lastOpens ? 'Home' : 'ArrowDown');
    rows.push(await measureChange(page, what, act, `[data-screen="${to}"]`));
    await settle(page);
  }
  return rows;
}

/** The administration on a desktop: signing in to `Windows` and each task of its menu. */
async function inpDesktop(newContext: () => Promise<BrowserContext>, url: string) {
  const ctx = await newContext();
  const page = await slowPage(ctx);
  await typeSignIn(page, url, ADMIN, false);
  const rows = [
    await measureChange(
      page,
      'Login → Windows',
      () => page.click('[data-name="tombol1"]'),
      '[data-screen="Windows"]',
    ),
  ];
  await page.waitForSelector('[data-name="alert"]');
  await dismiss(page);
  await settle(page);
  rows.push(...(await menuChanges(page, 'Windows')));
  await ctx.close();
  return rows;
}

/** Every screen change at phone and desktop sizes, slowed down; true when one misses. */
async function responsiveness(
  browser: Browser,
  phone: () => Promise<BrowserContext>,
  url: string,
): Promise<boolean> {
  const desktop = () =>
    browser.newContext({
      ...devices['Desktop Chrome'],
      viewport: { width: 1366, height: 768 },
      deviceScaleFactor: 1,
      serviceWorkers: 'block',
    });
  const rounds: { phone: Responsiveness[]; desktop: Responsiveness[] }[] = [];
  for (let i = 0; i < INP_ROUNDS; i++) {
    rounds.push({ phone: await inpPhone(phone, url), desktop: await inpDesktop(desktop, url) });
  }
  const slow = `${CPU_SLOWDOWN}x CPU slowdown, median of ${INP_ROUNDS} rounds`;
  const onPhone = reportResponsiveness(
    `screen changes, Pixel 7, ${slow}`,
    medians(rounds.map((r) => r.phone)),
  );
  const onDesktop = reportResponsiveness(
    `screen changes, 1366 x 768, ${slow}`,
    medians(rounds.map((r) => r.desktop)),
  );
  return onPhone || onDesktop;
}

/** Each change's median over the rounds: one busy moment of a shared machine is not the app. */
function medians(rounds: Responsiveness[][]): Responsiveness[] {
  const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return rounds[0].map(({ what }) => {
    const same = rounds.map((round) => round.find((r) => r.what === what)!);
    return {
      what,
      inp: median(same.map((r) => r.inp)),
      frame: median(same.map((r) => r.frame)),
    };
  });
}

/** The figures of every screen change; true when one misses its goal. */
function reportResponsiveness(title: string, rows: Responsiveness[]): boolean {
  console.log(`\n${title}: INP / longest frame until drawn, ms (goal ${INP_MAX})`);
  let missed = false;
  for (const r of rows) {
    const over = r.inp > INP_MAX || r.frame > INP_MAX;
    if (over) missed = true;
    const [inp, frame] = [r.inp, r.frame].map((ms) => String(Math.round(ms)).padStart(4));
    console.log(`  ${r.what.padEnd(52)} ${inp} / ${frame}${over ? '  over' : ''}`);
  }
  return missed;
}

/** The app's script and the first visit against their budgets: the faults, and a line each. */
async function budgets(url: string): Promise<string[]> {
  const faults: string[] = [];
  const gzip = appJsGzip();
  const visit = await firstVisit(url);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`\napp JS: ${kb(gzip)} gzip (goal ${kb(APP_JS_GZIP_MAX)})`);
  console.log(
    `first visit of Login, service worker included: ${kb(visit)} (goal ${kb(FIRST_VISIT_MAX)})`,
  );
  if (gzip > APP_JS_GZIP_MAX) faults.push('app JS over its gzip budget');
  if (visit > FIRST_VISIT_MAX) faults.push('first visit over its budget');
  return faults;
}

/** The scripts the app starts with (those its page loads) as the build wrote them gzip. */
function appJsGzip(): number {
  const dir = join(process.cwd(), 'dist', 'client');
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...page.matchAll(/src="\/(assets\/[^"]+\.js)"/g)].reduce(
    (sum, m) => sum + statSync(join(dir, `${m[1]}.gz`)).size,
    0,
  );
}

/** What the first visit of Login moves in all, the service worker's precache included. */
async function firstVisit(url: string): Promise<number> {
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    return await firstVisitBytes(browser, devices['Pixel 7'], url);
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const demo = await startDemo();
  let failed = false;
  try {
    const { noId } = await signIn(demo.url);
    const pages = serverPages(demo.url, noId, demo.invitations).filter(
      (p) => !ONLY || p.what.includes(ONLY),
    );
    const browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
    // A fresh browser per member: Login fills in the last member's number and password.
    const newContext = () =>
      browser.newContext({
        ...devices['Pixel 7'],
        bypassCSP: true,
        permissions: ['camera'],
        serviceWorkers: 'block',
      });
    if (!AXE_ONLY && (await responsiveness(browser, newContext, demo.url))) failed = true;
    if (INP_ONLY) {
      await browser.close();
      demo.stop();
      process.exit(failed ? 1 : 0);
    }
    const screens = await axeScreens(newContext, demo.url);
    const laptop = () =>
      browser.newContext({
        ...devices['Desktop Chrome'],
        viewport: { width: 1366, height: 768 },
        deviceScaleFactor: 1,
        bypassCSP: true,
        serviceWorkers: 'block',
      });
    const desktopRows = await axeWindows(laptop, demo.url);
    // Signing in on Login ends the sessions signed in before: sign each member in again.
    const cookies = await cookiesFor(demo.url, pages);
    const axeRows = [...screens, ...(await axePages(newContext, demo.url, pages, cookies))];
    await browser.close();

    for (const [title, rows] of [
      ['axe-core, Pixel 7 (412 x 915)', axeRows],
      ['axe-core, laptop (1366 x 768)', desktopRows],
    ] as const) {
      console.log(`\n${title}`);
      for (const r of rows) {
        console.log(`  ${r.what.padEnd(46)} ${String(r.violations.length).padStart(3)} violations`);
        for (const v of r.violations) console.log(`      ${v.id}: ${v.target}`);
        if (r.excepted.length) {
          const controls = [...new Set(r.excepted.map((v) => v.target))].join(', ');
          console.log(`      known exception (the stylesheet's colours): ${controls}`);
        }
        // Contrast measured from pixels fails the whole audit; the quick half CI runs lists it.
        const counted = AXE_ONLY
          ? r.violations.filter((v) => !v.id.endsWith('(pixels)'))
          : r.violations;
        if (counted.length) failed = true;
      }
    }

    const faults = await wire(demo.url, pages, cookies);
    // The byte budgets with Lighthouse, beyond the quick half that CI runs.
    if (!AXE_ONLY) faults.push(...(await budgets(demo.url)));
    console.log(
      `\nwire: ${faults.length ? faults.join('; ') : 'compressed and cached as planned'}`,
    );
    if (faults.length) failed = true;

    if (!AXE_ONLY) {
      // The blank page paints nothing by design: there is no load for Lighthouse to score.
      const painted = pages.filter((p) => !p.address.endsWith('/blank.html'));
      const lh = await lighthouseAll(demo.url, painted, cookies);
      console.log('\nLighthouse 12 (mobile): performance / accessibility / best practices / SEO');
      for (const r of lh) {
        const s = r.scores;
        const cells = ['performance', 'accessibility', 'best-practices', 'seo'].map((k) =>
          s[k] === undefined || s[k] === null ? '  -' : String(s[k]).padStart(3),
        );
        const kb = r.bytes === undefined ? '' : `   ${(r.bytes / 1024).toFixed(0)} KB`;
        console.log(`  ${r.what.padEnd(28)} ${cells.join(' / ')}${kb}`);
        if (r.error) console.log(`      ${r.error}`);
        // A page Lighthouse could not score has not met the goal either.
        if (Object.values(s).some((v) => v === null || v < GOAL)) failed = true;
      }
    }
  } finally {
    demo.stop();
  }
  console.log(failed ? '\nbelow the goals' : '\nall goals met');
  process.exit(failed ? 1 : 0);
}

await main();
