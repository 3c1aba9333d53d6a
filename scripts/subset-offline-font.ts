// Writes the small face that No_inet draws with while offline: Impact's stand-in cut to
// the characters the screens write in Impact (only No_inet does), so that the first visit
// precaches a few KB instead of the whole face. Run it again when such a text changes (a
// client test says so).
//   npx tsx scripts/subset-offline-font.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';
import { ALL_SCREENS } from '../client/screens/all.ts';

const require = createRequire(import.meta.url);
const source = require.resolve('@fontsource/anton/files/anton-latin-400-normal.woff2');
const OUT = new URL('../client/app/web/fonts/', import.meta.url);

const drawn = ALL_SCREENS.flatMap((s) => s.controls)
  .filter((c) => c.look?.font === 'Impact')
  .map((c) => c.text ?? '')
  .join('');
const chars = [...new Set(drawn)].sort().join('');
const face = await subsetFont(readFileSync(source), chars, { targetFormat: 'woff2' });
writeFileSync(new URL('impact-offline.woff2', OUT), face);
writeFileSync(
  new URL('impact-offline.ts', OUT),
  `// Written by scripts/subset-offline-font.ts: the characters impact-offline.woff2 holds.\n` +
    `export const OFFLINE_IMPACT_CHARS = ${JSON.stringify(chars)};\n`,
);
console.log(`impact-offline.woff2: ${face.length} bytes, ${chars.length} characters`);
