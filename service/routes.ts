// The route table: the scripts and the server pages, mounted side by side. Neither folder
// imports the other; both declare their routes through the HTTP layer.
import type { Script } from './http/script.ts';
import { pages } from './pages/index.ts';
import { scripts } from './scripts/index.ts';

export const routeTable: readonly Script[] = [...scripts, ...pages];
