// The files the server pages load: the libraries' built files and our own scripts and
// styles, served from our origin. Each name maps to one fixed file; the request only
// picks a name from this list, so no request text ever reaches a path.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fail } from '../core/errors.ts';
import { defineScript } from '../scripts/types.ts';

const require = createRequire(import.meta.url);
const own = (file: string) => fileURLToPath(new URL(`./assets/${file}`, import.meta.url));
// chart.js lists its exports, so its folder is found from its main file.
const chartDir = dirname(require.resolve('chart.js'));

const JS = 'text/javascript; charset=utf-8';
const CSS = 'text/css; charset=utf-8';

const FILES: Record<string, { file: string; type: string }> = {
  'flatpickr.js': { file: require.resolve('flatpickr/dist/flatpickr.min.js'), type: JS },
  'flatpickr.css': { file: require.resolve('flatpickr/dist/flatpickr.min.css'), type: CSS },
  'flatpickr-id.js': { file: require.resolve('flatpickr/dist/l10n/id.js'), type: JS },
  'datatables.js': {
    file: require.resolve('simple-datatables/dist/umd/simple-datatables.js'),
    type: JS,
  },
  'datatables.css': { file: require.resolve('simple-datatables/dist/style.css'), type: CSS },
  'chart.js': { file: join(chartDir, 'chart.umd.min.js'), type: JS },
  'pages.css': { file: own('pages.css'), type: CSS },
  'pilih.js': { file: own('pilih.js'), type: JS },
  'riwayat.js': { file: own('riwayat.js'), type: JS },
  'grafik.js': { file: own('grafik.js'), type: JS },
};

export type AssetName = keyof typeof FILES;

/** Where a page links an asset. */
export function assetPath(name: AssetName): string {
  return `/apps/kalvora/script/assets/${name}`;
}

const cache = new Map<string, Buffer>();

async function contents(name: string): Promise<Buffer> {
  let bytes = cache.get(name);
  if (!bytes) {
    bytes = await readFile(FILES[name].file);
    cache.set(name, bytes);
  }
  return bytes;
}

// Public like the app's own files: libraries and page code hold nothing private.
export default defineScript({
  path: '/assets/:name',
  access: 'public',
  async handler({ request, reply }) {
    const name = (request.params as { name?: string }).name ?? '';
    if (!Object.hasOwn(FILES, name)) throw fail('NOT_FOUND');
    return reply
      .header('content-type', FILES[name].type)
      .header('cache-control', 'public, max-age=3600')
      .send(await contents(name));
  },
});
