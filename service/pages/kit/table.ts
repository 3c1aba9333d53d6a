// A page's table: search, sort and paging in the browser (by simple-datatables), a phone
// layout that leaves out the wide columns, and a CSV download of the page's own data.
import { asset, fileBeside, type PageFiles } from './files.ts';
import { html, jsonScript, type Html } from './html.ts';
import { DATATABLES } from './libraries.ts';

export const TABLE: PageFiles = {
  styles: [...DATATABLES.styles, asset('kit-table.css', fileBeside(import.meta.url, 'table.css'))],
  scripts: [...DATATABLES.scripts, asset('kit-table.js', fileBeside(import.meta.url, 'table.js'))],
};

export interface Column {
  heading: string;
  /** Left out on a phone; the rows show its text in a neighbouring cell, in a "narrow" span */
  wide?: boolean;
  /** The order the table opens in */
  sorted?: 'asc' | 'desc';
  /** Neither sorted nor searched, e.g. pictures */
  plain?: boolean;
  /** Sorted as numbers (by each cell's data-order where the text is not one) */
  numeric?: boolean;
}

export interface Csv {
  /** File name, without ".csv" */
  file: string;
  headings: readonly string[];
  rows: readonly (readonly (string | number)[])[];
}

export interface TableParts {
  id: string;
  columns: readonly Column[];
  /** One `<tr>` each */
  rows: readonly Html[];
  /** What the table says when it has no rows */
  noRows: string;
  /** With it, an "Unduh CSV" button under the table downloads these rows */
  csv?: Csv;
  /** A `<tr>` kept under the rows whatever the sort or page, e.g. the totals */
  foot?: Html;
  /** Every row on one page, no search: a short list whose rows the reader names by id */
  whole?: boolean;
}

function heading({ heading, wide, sorted, plain, numeric }: Column): Html {
  const attributes = [
    wide && html` class="wide"`,
    sorted && html` data-sorted="${sorted}"`,
    numeric && html` data-type="number"`,
    plain && html` data-sortable="false" data-searchable="false"`,
  ];
  return html`<th${attributes}>${heading}</th>`;
}

export function table({ id, columns, rows, noRows, csv, foot, whole }: TableParts): Html {
  const wholeAttribute = whole && html`data-whole="true"`;
  return html`<table class="kit-table" id="${id}" data-no-rows="${noRows}" ${wholeAttribute}>
      <thead>
        <tr>
          ${columns.map(heading)}
        </tr>
      </thead>
      <tbody>
        ${rows}
      </tbody>
      ${
        foot &&
        html`<tfoot>
          ${foot}
        </tfoot>`
      }
    </table>
    ${
      csv &&
      html`<div class="table-tools">
          <button type="button" class="primary" data-csv="${id}-csv" hidden>Unduh CSV</button>
        </div>
        ${jsonScript(`${id}-csv`, csv)}`
    }`;
}

/** A punctuality ("On Time", "Terlambat", ...) in its colour. */
export function badge(punctuality: string): Html {
  const kind = punctuality.toLowerCase().replace(/[^a-z]+/g, '-');
  return html`<span class="badge ${kind}">${punctuality}</span>`;
}
