// Start-up: settings from the service, then the runtime on animation frames.
import { Runtime, systemClock } from '../runtime/index.ts';
import { FIRST_SCREEN, LATER, SCREENS } from '../screens/index.ts';
import { createGlobals } from '../state/globals.ts';
import { DEFAULT_SETTINGS, settingsFrom, type AppSettings } from '../state/settings.ts';
import { umum } from '../state/umum.ts';
import { registerFonts } from './web/fonts.ts';
import { webPlatform } from './web/platform.ts';
import { DomView } from './web/view.ts';
import './web/styles.css';

const DOMAIN = `${location.origin}/apps/kalvora/script`;
const SETTINGS_TIMEOUT_MS = 3000;

async function loadSettings(): Promise<Readonly<AppSettings>> {
  try {
    // A stalled network must not keep the app from starting (and its probe from telling).
    const res = await fetch('/app-settings.json', {
      cache: 'no-store',
      signal: AbortSignal.timeout(SETTINGS_TIMEOUT_MS),
    });
    if (res.ok) return settingsFrom(await res.json());
  } catch {
    // Without them the defaults stand; the probe tells the person if the service is away.
  }
  return DEFAULT_SETTINGS;
}

async function main(): Promise<void> {
  const root = document.getElementById('app');
  if (!root) return;
  registerFonts();
  const settings = await loadSettings();
  const view = new DomView<ReturnType<typeof createGlobals>>(root);
  const rt = new Runtime({
    screens: SCREENS,
    later: LATER,
    first: FIRST_SCREEN,
    common: umum,
    globals: () => createGlobals(DOMAIN, settings),
    platform: webPlatform(
      () => view.showClosed(),
      (c) => view.elementOf(c),
    ),
    clock: systemClock,
    render: (r) => view.render(r),
  });
  rt.start();
  const loop = () => {
    rt.frame();
    if (!rt.closed) requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  // Animation frames stop in a hidden tab; the timers keep their own clock.
  setInterval(() => {
    if (document.hidden && !rt.closed) rt.frame();
  }, 500);

  // After the first screen has what it needs, so the precache never delays it.
  if ('serviceWorker' in navigator && isSecureContext) {
    const register = () => void navigator.serviceWorker.register('/sw.js').catch(() => {});
    if (document.readyState === 'complete') register();
    else addEventListener('load', register, { once: true });
  }
}

void main();
