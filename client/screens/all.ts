// Every screen at once, the later ones too: for the headless runtime in tests and for
// build scripts that read the control tables.
import type { ScreenDef } from '../runtime/index.ts';
import type { Globals } from '../state/globals.ts';
import { Admin } from './admin/admin.ts';
import { Windows } from './admin/windows.ts';
import { SCREENS } from './index.ts';
import { Superadmin } from './superadmin/superadmin.ts';

export const ALL_SCREENS: readonly ScreenDef<Globals>[] = [...SCREENS, Superadmin, Admin, Windows];
