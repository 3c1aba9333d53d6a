// Builds the service for production: service/main.ts and service/cli.ts, each bundled
// with their libraries into one file of JavaScript in dist/service, so that a start
// loads and compiles a few files instead of hundreds.
//
// Files the service finds beside its modules (the worker threads, the pages' scripts and
// styles) stay where they are: each module's import.meta.url is set to where its source
// lies, relative to the bundle.
import { createHash } from 'node:crypto';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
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

const common = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  // Native and optional modules load from node_modules at run time.
  external: ['better-sqlite3', 'pg-native', '@aws-sdk/client-s3'],
  plugins: [sourceUrls],
  logLevel: 'warning',
};

// The service as a CommonJS bundle, run by the loader through V8's code cache (V8 keeps
// a cache for a script, not for an ES module).
await build({
  ...common,
  entryPoints: [join(root, 'service', 'main.ts')],
  outfile: join(outdir, 'service.cjs'),
  format: 'cjs',
  define: { 'import.meta.url': '__bundleUrl' },
  // The file is the function the loader compiles as it is: no copy of it to wrap it.
  banner: {
    js: "(function (exports, require, module, __filename, __dirname) {const __bundleUrl = require('node:url').pathToFileURL(__filename).href;",
  },
  footer: { js: '})' },
});
// All ASCII, so that V8 holds the source at one byte a character: esbuild leaves
// comments and template literals as written. No raw template reads these.
const cjs = join(outdir, 'service.cjs');
const source = (await readFile(cjs, 'utf8')).replace(
  /[\u0080-\uffff]/g,
  (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
);
await writeFile(cjs, source);
const hash = createHash('sha256').update(source).digest('hex').slice(0, 16);
const loader = await readFile(join(root, 'scripts', 'service-loader.js'), 'utf8');
await writeFile(
  join(outdir, 'main.js'),
  loader.replace("'./service.cache'", `'./service-${hash}.cache'`),
);
for (const name of await readdir(outdir)) {
  if (/^service-\w+\.cache$/.test(name) && name !== `service-${hash}.cache`) {
    await rm(join(outdir, name), { force: true });
  }
}

// The command line awaits at its top level, so it stays an ES module.
await build({
  ...common,
  entryPoints: [join(root, 'service', 'cli.ts')],
  outdir,
  format: 'esm',
  // Libraries written as CommonJS call require().
  banner: {
    js: "import { createRequire as bundleRequire } from 'node:module';const require = bundleRequire(import.meta.url);",
  },
});
