import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build, defineConfig, type Plugin } from 'vite';

const OUT = fileURLToPath(new URL('dist/client', import.meta.url));

/** Faces of the first screens (the header, Login, No_inet): precached so that they draw offline too. */
const FIRST_FONTS = [
  /abril-fatface-latin-400-normal/,
  /fira-sans-latin-400-normal/,
  /fira-sans-latin-700-normal/,
  /impact-offline/,
];
/**
 * Left out of the precache: what the browser alone reads (the manifest, its icons, the
 * tab's icon), which no screen draws offline.
 */
const NOT_PRECACHED = [/^\/manifest\.webmanifest$/, /^\/img\/icon[-.]/];
/** Text files worth compressing; fonts and PNGs are compressed already. */
const TEXT = /\.(js|css|html|svg|json|webmanifest|txt)$/;
const MIN_COMPRESSED = 1024;

function filesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesOf(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/**
 * After the build: the service worker learns the build's own file list and a version
 * from their contents, then every text file over 1 KB gets brotli and gzip twins that
 * the service sends as they are.
 */
function delivery(): Plugin {
  return {
    name: 'kalvora-delivery',
    apply: 'build',
    closeBundle() {
      const files = filesOf(OUT);
      const url = (f: string) => `/${relative(OUT, f).split(sep).join('/')}`;
      // The scripts the page itself loads; the later screens' come when first opened.
      const started = [...readFileSync(join(OUT, 'index.html'), 'utf8').matchAll(/src="([^"]+)"/g)];
      const startScripts = new Set(started.map((m) => m[1]));
      const precache = files
        .map(url)
        .filter((u) => u !== '/sw.js' && !/\.(br|gz)$/.test(u))
        .filter((u) => !u.endsWith('.js') || startScripts.has(u))
        .filter((u) => !NOT_PRECACHED.some((n) => n.test(u)))
        .filter((u) => !u.endsWith('.woff2') || FIRST_FONTS.some((f) => f.test(u)))
        .sort();
      const version = createHash('sha256');
      for (const u of precache) version.update(u).update(readFileSync(join(OUT, u)));
      const sw = join(OUT, 'sw.js');
      const source = readFileSync(sw, 'utf8');
      const marker = "{ version: 'dev', files: ['/', '/index.html'] }";
      if (!source.includes(marker)) throw new Error('sw.js lost its build marker');
      const build = { version: version.digest('hex').slice(0, 12), files: ['/', ...precache] };
      writeFileSync(sw, source.replace(marker, JSON.stringify(build)));

      for (const f of filesOf(OUT)) {
        if (!TEXT.test(f) || statSync(f).size <= MIN_COMPRESSED) continue;
        const bytes = readFileSync(f);
        writeFileSync(
          `${f}.br`,
          brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        writeFileSync(`${f}.gz`, gzipSync(bytes, { level: 9 }));
      }
    },
  };
}

/**
 * The server pages' chart library with only the charts, scales and plugins they draw
 * with, for the service to serve in place of the full file; see kit/libraries.ts.
 */
function pageLibraries(): Plugin {
  return {
    name: 'kalvora-page-libraries',
    apply: 'build',
    async closeBundle() {
      await build({
        configFile: false,
        publicDir: false,
        logLevel: 'warn',
        build: {
          outDir: fileURLToPath(new URL('dist/pages', import.meta.url)),
          emptyOutDir: true,
          target: 'es2022',
          lib: {
            entry: fileURLToPath(new URL('service/pages/kit/chart-library.ts', import.meta.url)),
            formats: ['iife'],
            name: 'kalvoraChartLibrary',
            fileName: () => 'chart.js',
          },
          rolldownOptions: {
            // The library's classes declare their defaults from other objects' fields;
            // reading a field has no effect there, so the unregistered ones drop out.
            treeshake: { propertyReadSideEffects: false },
            output: { comments: { legal: true } },
          },
        },
      });
    },
  };
}

// The app is built into dist/client, which the service serves at "/".
export default defineConfig({
  root: 'client',
  publicDir: 'public',
  base: '/',
  build: {
    outDir: OUT,
    emptyOutDir: true,
    target: 'es2022',
    // A font stays a file of its own, which the worker precaches (not text in the script).
    assetsInlineLimit: 0,
  },
  plugins: [delivery(), pageLibraries()],
  server: { proxy: { '/apps': 'http://127.0.0.1:8080' } },
});
