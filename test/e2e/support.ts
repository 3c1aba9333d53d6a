// The real service on a throwaway data folder, and the operating system's Chromium.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, expect } from 'vitest';
import { mkdtempSync, rmSync, existsSync, openSync, closeSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core';

/**
 * startService passes this as KALVORA_NOW unless the caller's settings override it.
 */
export const DEMO_NOW = '2026-12-21T00:11:00Z';

export interface RunningService {
  url: string;
  dataDir: string;
  /** Where the service's log lines go (its standard output) */
  logFile: string;
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
  start(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    // Port 0 makes the system choose a free port. The address is read before close, since a closed
    // server has none, and the promise resolves only once the port is released for the service to
    // bind.
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() =>
        typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port')),
      );
    });
  });
}

async function waitUp(url: string, child: ChildProcess): Promise<void> {
  // 200 tries with a 100 ms pause give the service at least 20 seconds to come up.
  for (let i = 0; i < 200; i++) {
    // Checked before each request, so a service that dies on startup fails at once with its exit
    // code instead of using up all the tries.
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/apps/kalvora/script/koneksi.php`);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('service did not start');
}

/** Runs a CLI command of the service against the same settings, compiled as it ships. */
export function cli(env: NodeJS.ProcessEnv, ...args: string[]): string {
  return execFileSync(process.execPath, ['dist/service/cli.js', ...args], {
    env,
    encoding: 'utf8',
  });
}

export async function startService(extra: NodeJS.ProcessEnv = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvora-e2e-'));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    KALVORA_PORT: String(port),
    KALVORA_HOST: '127.0.0.1',
    KALVORA_DATA_DIR: dataDir,
    KALVORA_DATABASE_URL: '',
    KALVORA_NOW: DEMO_NOW,
    KALVORA_DEMO_PASSWORD: 'demo-rahasia',
    KALVORA_LOG_LEVEL: 'warn',
    ...extra,
  };
  const url = `http://127.0.0.1:${port}`;
  const logFile = join(dataDir, 'service.log');
  let child: ChildProcess | null = null;
  const svc: RunningService = {
    url,
    dataDir,
    logFile,
    env,
    async start() {
      const log = openSync(logFile, 'a');
      child = spawn(process.execPath, ['dist/service/main.js'], {
        env,
        stdio: ['ignore', log, 'inherit'],
      });
      closeSync(log);
      await waitUp(url, child);
    },
    async stop() {
      const c = child;
      child = null;
      if (!c || c.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        c.once('exit', () => resolve());
        c.kill('SIGTERM');
      });
    },
  };
  await svc.start();
  return svc;
}

export function removeData(svc: RunningService): void {
  rmSync(svc.dataDir, { recursive: true, force: true });
}

export function chromiumPath(): string {
  const set = process.env.KALVORA_CHROMIUM;
  // An explicit path wins and is not checked for existence.
  if (set) return set;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // which exits non-zero for an unknown name, which throws here and moves on to the next
      // candidate.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH; set KALVORA_CHROMIUM');
}

export function launch(): Promise<Browser> {
  // The two media flags supply a fake camera and accept its permission prompt, so camera pages
  // work on machines without one.
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
}

export const PHONE = devices['Pixel 7'];
export const DESKTOP = devices['Desktop Chrome'];

export async function context(
  browser: Browser,
  device: 'phone' | 'desktop',
): Promise<BrowserContext> {
  const d = device === 'phone' ? PHONE : { ...DESKTOP, viewport: { width: 1440, height: 860 } };
  // Blocking service workers keeps a cached response from standing in for the service's own.
  return browser.newContext({ ...d, permissions: ['camera'], serviceWorkers: 'block' });
}

/** Reads the modal alert's text and presses its "OK". */
export async function dismissAlert(page: Page): Promise<string> {
  const alert = page.locator('[data-name="alert"]');
  await alert.waitFor();
  const text = (await alert.locator('p').textContent()) ?? '';
  await alert.getByRole('button', { name: 'OK' }).click();
  return text;
}

/** Types the sign-in once the clock has arrived (the button does nothing before it), and presses Login. */
export async function submitSignIn(page: Page, wa: string, pass: string): Promise<void> {
  // Polled inside the page; a missing element yields undefined, which counts as not ready.
  await page.waitForFunction(() =>
    document.querySelector('[data-name="waktu"]')?.textContent?.includes('20'),
  );
  await page.fill('[data-name="input1"]', wa);
  await page.fill('[data-name="input2"]', pass);
  await page.click('[data-name="tombol1"]');
}

export const DEMO_PASSWORD = 'demo-rahasia';

/**
 * Chooses a day of December 2026 in an administration screen's date picker (`day` as
 * "01"): its date button opens it, its "Tutup" closes it, and the button then shows the
 * date. `whileOpen` looks at the screen while the picker stands.
 */
export async function pickDate(
  page: Page,
  button: string,
  closer: string,
  day: string,
  whileOpen?: () => Promise<void>,
): Promise<void> {
  await page.click(`[data-name="${button}"]`);
  await whileOpen?.();
  const picker = page.frameLocator('[data-name="pilih_tanggal"]');
  await picker
    .locator('.flatpickr-day:not(.prevMonthDay):not(.nextMonthDay)', {
      hasText: new RegExp(`^${Number(day)}$`),
    })
    .click();
  await picker
    .locator('#dipilih strong')
    .filter({ hasText: `${Number(day)} Desember 2026` })
    .waitFor();
  await page.click(`[data-name="${closer}"]`);
  await expect.poll(() => page.textContent(`[data-name="${button}"]`)).toBe(`2026-12-${day}`);
}

export interface Demo {
  svc: RunningService;
  browser: Browser;
}

/**
 * The service with the demo seeded and a browser, for one test file. `seed` runs after
 * the demo, before the browser starts.
 */
export function useDemo(
  env: NodeJS.ProcessEnv = {},
  seed?: (svc: RunningService) => Promise<void>,
): Demo {
  // Returned empty and filled in by beforeAll, so read its fields inside tests or hooks, not while
  // the file is being collected.
  const demo = {} as Demo;
  beforeAll(async () => {
    demo.svc = await startService({ KALVORA_DEMO_PASSWORD: DEMO_PASSWORD, ...env });
    cli(demo.svc.env, 'demo');
    await seed?.(demo.svc);
    demo.browser = await launch();
  }, 120_000);
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. The folder goes last, after the
    // service has stopped.
    await demo.browser?.close();
    await demo.svc?.stop();
    if (demo.svc) removeData(demo.svc);
  });
  return demo;
}

/** Signs in over plain HTTP, as another device would: the session cookie and the answer's fields. */
export async function httpSignIn(
  url: string,
  wa: string,
): Promise<{ cookie: string; fields: string[] }> {
  const res = await fetch(`${url}/apps/kalvora/script/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ wa, pass: DEMO_PASSWORD }),
  });
  if (res.status !== 200) throw new Error(`sign-in of ${wa} answered ${res.status}`);
  // Keeps only the name=value pair: "a=1; Path=/" becomes "a=1", and a missing header gives an
  // empty string.
  return {
    cookie: (res.headers.get('set-cookie') ?? '').split(';')[0],
    fields: (await res.text()).split(';'),
  };
}
