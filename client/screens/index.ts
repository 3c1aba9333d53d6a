import type { LaterScreen, ScreenDef } from '../runtime/index.ts';
import type { Globals } from '../state/globals.ts';
import { Info } from './attendance/info.ts';
import { Input } from './attendance/input.ts';
import { Pengaturan } from './pengaturan/pengaturan.ts';
import { PLACEHOLDERS } from './placeholder.ts';
import { Home } from './signin/home.ts';
import { Login } from './signin/login.ts';
import { No_inet } from './signin/no-inet.ts';
import { Perbaikan } from './signin/perbaikan.ts';

const BUILT: readonly ScreenDef<Globals>[] = [
  Login,
  No_inet,
  Perbaikan,
  Home,
  Input,
  Info,
  // Schedule settings
  Pengaturan,
];

/**
 * The administration and the institutions, which only administrators open: a script of
 * their own, fetched at the first switch to one, so a member's app starts with less.
 */
export const LATER: readonly LaterScreen<Globals>[] = [
  { name: 'Admin', load: () => import('./admin/admin.ts').then((m) => m.Admin) },
  { name: 'Windows', load: () => import('./admin/windows.ts').then((m) => m.Windows) },
  {
    name: 'Superadmin',
    load: () => import('./superadmin/superadmin.ts').then((m) => m.Superadmin),
  },
];

/** The screens the app starts with; a built screen replaces its stand-in. */
export const SCREENS: readonly ScreenDef<Globals>[] = [
  ...BUILT,
  ...PLACEHOLDERS.filter(
    (p) => !BUILT.some((b) => b.name === p.name) && !LATER.some((l) => l.name === p.name),
  ),
];

/**
 * Plain text, so the compiler does not tie it to a screen's name.
 */
export const FIRST_SCREEN = 'Login';
