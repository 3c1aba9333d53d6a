// A page's charts, drawn in the browser by Chart.js: a box that sizes each canvas, and
// a legend table that carries the numbers (so they read without the picture too).
import { asset, fileBeside, type PageFiles } from './files.ts';
import { html, type Html } from './html.ts';
import { CHART_JS } from './libraries.ts';

export const CHART = {
  styles: [asset('kit-chart.css', fileBeside(import.meta.url, 'chart.css'))],
  scripts: [...CHART_JS.scripts, asset('kit-chart.js', fileBeside(import.meta.url, 'chart.js'))],
} satisfies PageFiles;

/** The canvas of a chart; the label names it for a screen reader. */
export function chartBox(id: string, label: string, shape?: 'doughnut'): Html {
  return html`<div class="chart-box${shape ? ` ${shape}` : ''}">
    <canvas id="${id}" role="img" aria-label="${label}"></canvas>
  </div>`;
}

export interface LegendRow {
  label: string;
  value: string | number;
  /** The colour of its part of the chart: an attendance kind such as "on-time" */
  swatch?: string;
}

export function legendTable(rows: readonly LegendRow[]): Html {
  return html`<table class="legend-table">
    <tbody>
      ${rows.map(
        (r) =>
          html`<tr>
            <td>${r.swatch && html`<span class="swatch ${r.swatch}"></span>`}${r.label}</td>
            <td class="n">${r.value}</td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}
