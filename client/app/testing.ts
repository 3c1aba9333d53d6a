// The whole app on the headless runtime, with a fake service answering by script path.
import { FakePlatform, Harness } from '../runtime/harness.ts';
import type { HttpRequest, HttpResponse, ScreenDef } from '../runtime/index.ts';
import { ALL_SCREENS } from '../screens/all.ts';
import { FIRST_SCREEN } from '../screens/index.ts';
import { createGlobals, type Globals } from '../state/globals.ts';
import { settingsFrom, type AppSettings } from '../state/settings.ts';
import { umum } from '../state/umum.ts';

/**
 * Its path must equal the prefix that fakeService strips; otherwise no answer key matches and
 * requests stay open.
 */
export const DOMAIN = 'https://kalvora.test/apps/kalvora/script';

export type Answers = Record<string, string | HttpResponse | 'unreachable' | 'pending'>;

/** A fake service: answers by script path ("/load.php"); unknown paths stay open. */
export function fakeService(
  answers: Answers,
): (req: HttpRequest) => HttpResponse | 'unreachable' | undefined {
  return (req) => {
    // Matching uses the path alone, so "/load.php?x=1" still finds the "/load.php" answer.
    const path = new URL(req.url).pathname.replace('/apps/kalvora/script', '');
    const a = answers[path];
    if (a === undefined || a === 'pending') return undefined;
    if (a === 'unreachable') return 'unreachable';
    // A bare string is shorthand for a 200 reply; a full HttpResponse passes through, which is how
    // a test sets another status.
    return typeof a === 'string' ? { status: 200, text: a } : a;
  };
}

export const DEFAULT_ANSWERS: Answers = {
  '/load.php': 'Senin;7.11;2026-12-21',
  '/load2.php': '0.8;0;',
  '/koneksi.php': '1',
};

export function appHarness(
  opts: {
    answers?: Answers;
    screens?: readonly ScreenDef<Globals>[];
    platform?: FakePlatform;
    /** The deployment's settings, in place of the defaults. */
    settings?: Partial<AppSettings>;
  } = {},
): Harness<Globals> {
  const platform = opts.platform ?? new FakePlatform();
  platform.server = fakeService({ ...DEFAULT_ANSWERS, ...opts.answers });
  const extra = opts.screens ?? [];
  return new Harness<Globals>({
    screens: [...extra, ...ALL_SCREENS.filter((s) => !extra.some((e) => e.name === s.name))],
    first: FIRST_SCREEN,
    common: umum,
    globals: () => createGlobals(DOMAIN, settingsFrom(opts.settings)),
    platform,
  }).start();
}

/** The form or query fields of a request, decoded. */
export function sentFields(req: HttpRequest): Record<string, string> {
  // Where a field name repeats, the last value wins.
  const query = req.method === 'POST' ? (req.body ?? '') : new URL(req.url).search.slice(1);
  return Object.fromEntries(new URLSearchParams(query));
}
