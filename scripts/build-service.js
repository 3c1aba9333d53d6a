// Builds the service for production: service/main.ts and service/cli.ts, each bundled
// with their libraries into one file of JavaScript in dist/service, so that a start
// loads and compiles a few files instead of hundreds.
//
// Files the service finds beside its modules (the worker threads, the pages' scripts and
// styles) stay where they are: each module's import.meta.url is set to where its source
// lies, relative to the bundle.
import { readFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outdir = join(root, 'dist', 'service');
const serviceDir = join(root, 'service') + sep;

const sourceUrls = {
  name: 'source-urls',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, async ({ path }) => {
      let contents = await readFile(path, 'utf8');
      if (path.startsWith(serviceDir) && contents.includes('import.meta.url')) {
        const from = relative(outdir, path).split(sep).join('/');
        contents = contents.replaceAll(
          'import.meta.url',
          `new URL(${JSON.stringify(from)}, import.meta.url).href`,
        );
      }
      return { contents, loader: 'ts' };
    });
  },
};

await build({
  entryPoints: [join(root, 'service', 'main.ts'), join(root, 'service', 'cli.ts')],
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // Native and optional modules load from node_modules at run time.
  external: ['better-sqlite3', 'pg-native'],
  // Libraries written as CommonJS call require().
  banner: {
    js: "import { createRequire as bundleRequire } from 'node:module';const require = bundleRequire(import.meta.url);",
  },
  plugins: [sourceUrls],
  logLevel: 'warning',
});
