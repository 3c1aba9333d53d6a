// The route table: every script, grouped as its URL path is. Add a script as one file
// and one line here.
import type { Script } from './types.ts';
import koneksi from './koneksi.ts';
import load from './load.ts';
import load2 from './load2.ts';
import login from './login.ts';
import { pages } from '../pages/index.ts';

const root: Script[] = [load, load2, koneksi, login];

export const routeTable: readonly Script[] = [...root, ...pages];
