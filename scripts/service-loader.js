// Runs the bundled service through V8's code cache: a start compiles the bundle from
// the cache the previous start left beside it instead of from its source. The build
// names the cache after the bundle's hash (V8 itself checks only the source's length);
// V8 turns down a cache from another Node or other flags, and then a new one is written.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import process from 'node:process';
import { setTimeout } from 'node:timers';
import { fileURLToPath, URL } from 'node:url';
import vm from 'node:vm';

const bundle = fileURLToPath(new URL('./service.cjs', import.meta.url));
const cacheFile = fileURLToPath(new URL('./service.cache', import.meta.url));

function readCache() {
  try {
    return readFileSync(cacheFile);
  } catch {
    return undefined; // none yet
  }
}

// Nothing keeps the cache's buffer once V8 has read it.
const script = new vm.Script(readFileSync(bundle, 'latin1'), {
  filename: bundle,
  cachedData: readCache(),
  importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
});

// undefined when there was no cache to read
if (script.cachedDataRejected !== false) {
  // Written once the start's functions are compiled, so that the cache holds them too.
  let written = false;
  const write = () => {
    if (written) return;
    written = true;
    try {
      const temp = `${cacheFile}.${process.pid}`;
      writeFileSync(temp, script.createCachedData());
      renameSync(temp, cacheFile);
    } catch {
      // a read-only install starts from the source each time
    }
  };
  setTimeout(write, 2000).unref();
  process.once('exit', write);
}

const module = { exports: {} };
script.runInThisContext()(module.exports, createRequire(bundle), module, bundle, dirname(bundle));
