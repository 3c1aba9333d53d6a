import type { ScreenDef } from '../runtime/index.ts';
import type { Globals } from '../state/globals.ts';
import { Admin } from './admin/admin.ts';
import { Windows } from './admin/windows.ts';
import { Info } from './attendance/info.ts';
import { Input } from './attendance/input.ts';
import { Pengaturan } from './pengaturan/pengaturan.ts';
import { PLACEHOLDERS } from './placeholder.ts';
import { Home } from './signin/home.ts';
import { Login } from './signin/login.ts';
import { No_inet } from './signin/no-inet.ts';
import { Perbaikan } from './signin/perbaikan.ts';
import { Superadmin } from './superadmin/superadmin.ts';

const BUILT: readonly ScreenDef<Globals>[] = [
  Login,
  No_inet,
  Perbaikan,
  Home,
  Input,
  Info,
  // institutions and users
  Superadmin,
  Admin,
  Windows,
  // Schedule settings
  Pengaturan,
];

/** Every screen of the app; a built screen replaces its stand-in. */
export const SCREENS: readonly ScreenDef<Globals>[] = [
  ...BUILT,
  ...PLACEHOLDERS.filter((p) => !BUILT.some((b) => b.name === p.name)),
];

export const FIRST_SCREEN = 'Login';
