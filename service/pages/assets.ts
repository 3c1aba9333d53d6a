// The files the server pages load: the libraries' built files, the kit's and each page
// folder's own, served from our origin. Each name maps to one fixed file; the request
// only picks a name from this list, so no request text ever reaches a path.
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { IMMUTABLE, REVALIDATE } from '../plumbing/static.ts';
import { fail } from '../core/errors.ts';
import { defineScript } from '../http/script.ts';
import type { Page } from './define.ts';
import { CHART } from './kit/chart.ts';
import { ASSETS, assetsOf, versionedName, type Asset } from './kit/files.ts';
import { LAYOUT } from './kit/layout.ts';
import { FLATPICKR } from './kit/libraries.ts';
import { TABLE } from './kit/table.ts';

/** What the kit offers every page, with the libraries it brings. */
const KIT = [LAYOUT, TABLE, CHART, FLATPICKR];

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

interface Encoded {
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/** Each file compressed once, at the highest levels, and kept: they never change while we run. */
async function encode(file: string): Promise<Encoded> {
  const identity = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gzipped(identity, { level: 9 }),
  ]);
  return { identity, br, gzip: gz };
}

function accepted(header: string | undefined): 'br' | 'gzip' | 'identity' {
  const offered = new Set(
    (header ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !/^\s*q=0(\.0*)?\s*$/.test(q ?? ''))
      .map(([name]) => name.trim().toLowerCase()),
  );
  if (offered.has('br')) return 'br';
  return offered.has('gzip') ? 'gzip' : 'identity';
}

export function assetRoute(pages: readonly Page[]) {
  const served = new Map<string, { asset: Asset; versioned: boolean }>();
  for (const a of assetsOf([...KIT, ...pages.map((p) => p.files ?? {})])) {
    // Two pages of one name would each link the other's file.
    if (served.has(a.name)) throw new Error(`asset ${a.name} is declared twice`);
    served.set(a.name, { asset: a, versioned: false });
  }
  for (const { asset: a } of [...served.values()]) {
    served.set(versionedName(a), { asset: a, versioned: true });
  }
  const cache = new Map<Asset, Promise<Encoded>>();
  function contents(a: Asset): Promise<Encoded> {
    let bytes = cache.get(a);
    if (!bytes) {
      bytes = encode(a.file);
      bytes.catch(() => cache.delete(a));
      cache.set(a, bytes);
    }
    return bytes;
  }

  // Public like the app's own files: libraries and page code hold nothing private.
  return defineScript({
    path: `${ASSETS}/:name`,
    access: 'public',
    inputs: {},
    async handler({ request, reply }) {
      const found = served.get((request.params as { name?: string }).name ?? '');
      if (!found) throw fail('NOT_FOUND');
      const { asset: a, versioned } = found;
      const encoding = accepted(request.headers['accept-encoding']);
      reply
        .header('content-type', a.type)
        .header('cache-control', versioned ? IMMUTABLE : REVALIDATE)
        .header('vary', 'accept-encoding');
      if (encoding !== 'identity') reply.header('content-encoding', encoding);
      return reply.send((await contents(a))[encoding]);
    },
  });
}
