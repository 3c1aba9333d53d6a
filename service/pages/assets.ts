// The files the server pages load: the libraries' built files, the kit's and each page
// folder's own, served from our origin. Each name maps to one fixed file; the request
// only picks a name from this list, so no request text ever reaches a path.
import { readFile } from 'node:fs/promises';
import { fail } from '../core/errors.ts';
import { defineScript } from '../scripts/types.ts';
import type { Page } from './define.ts';
import { CHART } from './kit/chart.ts';
import { ASSETS, assetsOf, type Asset } from './kit/files.ts';
import { LAYOUT } from './kit/layout.ts';
import { FLATPICKR } from './kit/libraries.ts';
import { TABLE } from './kit/table.ts';

/** What the kit offers every page, with the libraries it brings. */
const KIT = [LAYOUT, TABLE, CHART, FLATPICKR];

export function assetRoute(pages: readonly Page[]) {
  const served = new Map<string, Asset>();
  for (const a of assetsOf([...KIT, ...pages.map((p) => p.files ?? {})])) {
    // Two pages of one name would each link the other's file.
    if (served.has(a.name)) throw new Error(`asset ${a.name} is declared twice`);
    served.set(a.name, a);
  }
  const cache = new Map<string, Buffer>();
  async function contents(a: Asset): Promise<Buffer> {
    let bytes = cache.get(a.name);
    if (!bytes) {
      bytes = await readFile(a.file);
      cache.set(a.name, bytes);
    }
    return bytes;
  }

  // Public like the app's own files: libraries and page code hold nothing private.
  return defineScript({
    path: `${ASSETS}/:name`,
    access: 'public',
    async handler({ request, reply }) {
      const a = served.get((request.params as { name?: string }).name ?? '');
      if (!a) throw fail('NOT_FOUND');
      return reply
        .header('content-type', a.type)
        .header('cache-control', 'public, max-age=3600')
        .send(await contents(a));
    },
  });
}
