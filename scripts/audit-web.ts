// The web front as its users and their tools see it: the demo on a free port, Lighthouse
// (mobile) on Login, Home and every server page, axe-core in Chromium at phone size on
// every screen and page (alerts open too), and the wire: compression and caching.
// One table of figures; exits non-zero under the goals. Run: npm run audit:web
// (after a build), or with --axe-only for the quick half.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type BrowserContext, type Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE = require.resolve('axe-core/axe.min.js');
const CHROMIUM = process.env.KALVORA_CHROMIUM ?? '/usr/bin/chromium';
const PASSWORD = 'audit-rahasia';
const MEMBER = '6281100000004';
const AXE_ONLY = process.argv.includes('--axe-only');
const GOAL = 95;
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

async function startDemo(): Promise<{ url: string; stop: () => void }> {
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
  execFileSync(tsx, ['service/cli.ts', 'demo'], { env, stdio: 'ignore' });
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
  return {
    url,
    stop: () => {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function signIn(url: string): Promise<{ cookie: string; noId: string }> {
  const res = await fetch(`${url}/apps/kalvora/script/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ wa: MEMBER, pass: PASSWORD }),
  });
  const fields = (await res.text()).split(';');
  return { cookie: (res.headers.get('set-cookie') ?? '').split(';')[0], noId: fields[6] };
}

function serverPages(url: string, noId: string): [string, string][] {
  const base = `${url}/apps/kalvora/script`;
  const period = `instansi=DEMO&tanggal1=2026-12-01&tanggal2=2026-12-21`;
  return [
    ['date picker', `${base}/tanggal/pilih.php`],
    ['history', `${base}/datatable/riwayat.php?no_id=${noId}&${period}`],
    ['charts', `${base}/info/grafik.php?noid=${noId}&${period}`],
  ];
}

interface Violation {
  id: string;
  target: string;
}

async function axe(page: Page): Promise<{ violations: Violation[]; excepted: Violation[] }> {
  await page.addScriptTag({ path: AXE });
  const found = await page.evaluate(async () => {
    const run = (window as unknown as { axe: { run(o: object): Promise<AxeResult> } }).axe.run;
    type AxeResult = { violations: { id: string; nodes: { target: string[] }[] }[] };
    const r = await run({ resultTypes: ['violations'] });
    return r.violations.flatMap((v) =>
      v.nodes.map((n) => ({ id: v.id, target: n.target.join(' ') })),
    );
  });
  const excepted = (v: Violation) =>
    v.id === 'color-contrast' && STYLESHEET_CONTROLS.some((c) => v.target.includes(c));
  return { violations: found.filter((v) => !excepted(v)), excepted: found.filter(excepted) };
}

async function dismiss(page: Page): Promise<void> {
  await page.locator('[data-name="alert"] button').click();
}

/** Every screen and page a member reaches, each once as it opens and with its alert. */
async function axeAll(ctx: BrowserContext, url: string, pages: [string, string][]) {
  const rows: { what: string; violations: Violation[]; excepted: Violation[] }[] = [];
  const page = await ctx.newPage();
  const check = async (what: string) => rows.push({ what, ...(await axe(page)) });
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
  for (const [button, screen] of [
    ['tombol2', 'Input'],
    ['tombol3', 'Info'],
  ]) {
    await page.click(`[data-name="${button}"]`);
    await page.waitForSelector(`[data-screen="${screen}"]`);
    await page.waitForTimeout(500);
    await check(screen);
    await page.click('[data-name="kembali"]');
    await page.waitForSelector('[data-screen="Home"]');
  }
  await page.route('**/koneksi.php', (r) => r.abort());
  await page.waitForSelector('[data-screen="No_inet"]');
  await check('No_inet');
  await page.close();
  for (const [what, address] of pages) {
    const p = await ctx.newPage();
    await p.goto(address);
    await p.waitForLoadState('networkidle');
    rows.push({ what, ...(await axe(p)) });
    await p.close();
  }
  return rows;
}

/** Lighthouse on Login (a navigation), Home (a snapshot after signing in) and each page. */
async function lighthouseAll(url: string, pages: [string, string][], cookie: string) {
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
  const rows: { what: string; scores: Record<string, number | null>; bytes?: number }[] = [];
  const scores = (lhr: { categories: Record<string, { score: number | null }> }) =>
    Object.fromEntries(
      Object.entries(lhr.categories).map(([k, c]) => [
        k,
        c.score === null ? null : Math.round(c.score * 100),
      ]),
    );
  try {
    const page = await browser.newPage();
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
      });
    }
    await page.close();
    for (const [what, address] of pages) {
      const p = await browser.newPage();
      await p.setExtraHTTPHeaders({ cookie });
      const f = await startFlow(p, { name: what });
      await f.navigate(address, { name: what });
      const r = await f.createFlowResult();
      const lhr = r.steps[0].lhr as unknown as Parameters<typeof scores>[0];
      rows.push({ what, scores: scores(lhr) });
      await p.close();
    }
  } finally {
    await browser.close();
  }
  return rows;
}

/** What the wire carries: compressed text and cached hashed files. */
async function wire(url: string, pages: [string, string][], cookie: string): Promise<string[]> {
  const faults: string[] = [];
  const html = await (await fetch(url)).text();
  const js = html.match(/src="(\/assets\/[^"]+\.js)"/)?.[1];
  const head = async (address: string) =>
    (await fetch(address, { headers: { 'accept-encoding': 'br', cookie } })).headers;
  const appJs = await head(`${url}${js}`);
  if (appJs.get('content-encoding') !== 'br') faults.push('app JS not brotli-compressed');
  if (!appJs.get('cache-control')?.includes('immutable')) faults.push('app JS not immutable');
  for (const [what, address] of pages) {
    if ((await head(address)).get('content-encoding') !== 'br')
      faults.push(`${what} not compressed`);
  }
  return faults;
}

async function main(): Promise<void> {
  const demo = await startDemo();
  let failed = false;
  try {
    const { cookie, noId } = await signIn(demo.url);
    const pages = serverPages(demo.url, noId);
    const browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
    const ctx = await browser.newContext({
      ...devices['Pixel 7'],
      bypassCSP: true,
      permissions: ['camera'],
      serviceWorkers: 'block',
    });
    const [name, value] = cookie.split('=');
    await ctx.addCookies([{ name, value, url: demo.url }]);
    const axeRows = await axeAll(ctx, demo.url, pages);
    await browser.close();

    console.log('\naxe-core, Pixel 7 (412 x 915)');
    for (const r of axeRows) {
      console.log(`  ${r.what.padEnd(20)} ${String(r.violations.length).padStart(3)} violations`);
      for (const v of r.violations) console.log(`      ${v.id}: ${v.target}`);
      if (r.excepted.length) {
        const controls = [...new Set(r.excepted.map((v) => v.target))].join(', ');
        console.log(`      known exception (the stylesheet's colours): ${controls}`);
      }
      if (r.violations.length) failed = true;
    }

    // Signing in on Login above ended the session the browser presented: sign in again.
    const again = (await signIn(demo.url)).cookie;
    const faults = await wire(demo.url, pages, again);
    console.log(
      `\nwire: ${faults.length ? faults.join('; ') : 'compressed and cached as planned'}`,
    );
    if (faults.length) failed = true;

    if (!AXE_ONLY) {
      const lh = await lighthouseAll(demo.url, pages, again);
      console.log('\nLighthouse 12 (mobile): performance / accessibility / best practices / SEO');
      for (const r of lh) {
        const s = r.scores;
        const cells = ['performance', 'accessibility', 'best-practices', 'seo'].map((k) =>
          s[k] === undefined || s[k] === null ? '  -' : String(s[k]).padStart(3),
        );
        const kb = r.bytes === undefined ? '' : `   ${(r.bytes / 1024).toFixed(0)} KB`;
        console.log(`  ${r.what.padEnd(20)} ${cells.join(' / ')}${kb}`);
        if (Object.values(s).some((v) => v !== null && v < GOAL)) failed = true;
      }
    }
  } finally {
    demo.stop();
  }
  console.log(failed ? '\nbelow the goals' : '\nall goals met');
  process.exit(failed ? 1 : 0);
}

await main();
