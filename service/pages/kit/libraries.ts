// The libraries the pages use, from their own built files, served from our origin.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { asset, fileBeside, type PageFiles } from './files.ts';

const require = createRequire(import.meta.url);
// chart.js lists its exports, so its folder is found from its main file.
const chartDir = dirname(require.resolve('chart.js'));

export const FLATPICKR = {
  styles: [asset('flatpickr.css', require.resolve('flatpickr/dist/flatpickr.min.css'))],
  scripts: [
    asset('flatpickr.js', require.resolve('flatpickr/dist/flatpickr.min.js')),
    asset('flatpickr-id.js', require.resolve('flatpickr/dist/l10n/id.js')),
  ],
} satisfies PageFiles;

export const DATATABLES = {
  styles: [asset('datatables.css', require.resolve('simple-datatables/dist/style.css'))],
  scripts: [
    asset('datatables.js', require.resolve('simple-datatables/dist/umd/simple-datatables.js')),
  ],
} satisfies PageFiles;

// The build's bundle of only the charts the pages draw (chart-library.ts); a service
// run without a build serves the full library, which draws the same.
const chartBuilt = fileBeside(import.meta.url, '../../../dist/pages/chart.js');

export const CHART_JS = {
  scripts: [
    asset('chart.js', existsSync(chartBuilt) ? chartBuilt : join(chartDir, 'chart.umd.min.js')),
  ],
} satisfies PageFiles;
