// The files a page loads besides its markup: libraries, the kit's own, and each page's
// own. Every one is served under one fixed name by the asset route, so no request text
// ever reaches a path.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { SCRIPT_BASE } from '../../core/paths.ts';

export interface Asset {
  /** The name it is served under, e.g. "riwayat.js" */
  readonly name: string;
  readonly file: string;
  readonly type: string;
}

/** What a page, a part of the kit or a library adds to a page, each list in load order. */
export interface PageFiles {
  /** Linked in the head */
  readonly styles?: readonly Asset[];
  /** Loaded at the end of the body */
  readonly scripts?: readonly Asset[];
}

/** Where the asset route is mounted, below the script base. */
export const ASSETS = '/assets';

const TYPES: Record<string, string> = {
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
};

export function asset(name: string, file: string): Asset {
  const type = TYPES[name.slice(name.lastIndexOf('.') + 1)];
  if (!type) throw new Error(`no content type for ${name}`);
  return { name, file, type };
}

/** The path of a file in the folder of a module. */
export function fileBeside(moduleUrl: string, file: string): string {
  return fileURLToPath(new URL(file, moduleUrl));
}

const versions = new Map<Asset, string>();

/**
 * The name with its content's hash ("chart.3f9a12c0.js"): a new version of a library or
 * page file gets a new name, so the old one can be cached for good.
 */
export function versionedName(a: Asset): string {
  let name = versions.get(a);
  if (!name) {
    let bytes: Buffer;
    try {
      bytes = readFileSync(a.file);
    } catch {
      // A file that is not there is linked by its plain name, which answers 404.
      return a.name;
    }
    const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 10);
    const dot = a.name.lastIndexOf('.');
    name = `${a.name.slice(0, dot)}.${hash}${a.name.slice(dot)}`;
    versions.set(a, name);
  }
  return name;
}

/** Where a page links an asset. */
export function assetPath(a: Asset): string {
  return `${SCRIPT_BASE}${ASSETS}/${versionedName(a)}`;
}

/** Every asset of the sets, each once, in order. */
export function assetsOf(sets: readonly PageFiles[]): Asset[] {
  return [...new Set(sets.flatMap((s) => [...(s.styles ?? []), ...(s.scripts ?? [])]))];
}

/**
 * A page folder's own files: page.css and page.js beside its page.ts, served as
 * `<name>.css` and `<name>.js`.
 */
export function ownFiles(
  pageUrl: string,
  name: string,
  kinds: readonly ('css' | 'js')[] = ['css', 'js'],
): PageFiles {
  const own = (kind: 'css' | 'js') =>
    kinds.includes(kind) ? [asset(`${name}.${kind}`, fileBeside(pageUrl, `page.${kind}`))] : [];
  return { styles: own('css'), scripts: own('js') };
}
