/*
 * Renders a member's attendance for a chosen period as an HTML table, with the same records
 * embedded as JSON for a CSV download. The handler resolves the member and the period, reads the
 * records, looks up both photos of each and passes them to row. Headings, cells and CSV columns
 * are matched by position alone, so a column added or moved has to change in HEADINGS,
 * NARROW_HIDDEN, row and the CSV rows together.
 */
import { periodOf, periodText, readPeriod, weekdayOf } from '../../attendance/period.ts';
import { parsePhotoName } from '../../photos/names.ts';
import { photoExists } from '../../photos/storage.ts';
import { html, jsonScript, type Html } from '../../pages/html.ts';
import { page, pageHeader } from '../../pages/layout.ts';
import type { Services } from '../../core/services.ts';
import type { Institution } from '../../store/index.ts';
import type { PeriodRecord } from '../../store/periods.ts';
import { SCRIPT_BASE } from '../../core/paths.ts';
import { defineScript } from '../types.ts';
import { namedMember } from '../whose.ts';

/**
 * The order is that of the cells in row. The CSV takes the first seven, so the photo column must
 * stay last.
 */
const HEADINGS = ['Tanggal', 'Hari', 'Masuk', 'Pulang', 'Status', 'Alasan', 'Tipe', 'Foto'];
// Columns a phone leaves out; their texts show inside the neighbouring cells instead.
const NARROW_HIDDEN = [1, 3, 5, 6];

/**
 * With one of these the member did come, so a departure that is still missing is worth showing.
 */
const PRESENT = new Set(['On Time', 'Terlambat']);

const dash = (text: string | null | undefined) => (text ? text : '-');

/** "21/12/2026": what a reader expects; the cell sorts by the date's digits. */
function shortDate(date: string): string {
  const [y, m, d] = date.split('-');
  return `${d}/${m}/${y}`;
}

/**
 * The text also gives the CSS class: "On Time" becomes "on-time", as each run of characters other
 * than a to z turns into one hyphen.
 */
function badge(punctuality: string): Html {
  const kind = punctuality.toLowerCase().replace(/[^a-z]+/g, '-');
  return html`<span class="badge ${kind}">${punctuality}</span>`;
}

interface Photo {
  url: string;
  alt: string;
}

/**
 * Gives undefined when there is no name, the name does not parse or the file is gone; the handler
 * filters these out.
 */
async function photoOf(
  services: Services,
  institution: Institution,
  name: string | null,
  alt: string,
): Promise<Photo | undefined> {
  // Only names the service built reach a URL; a missing file shows no broken picture.
  if (!name || !parsePhotoName(name)) return undefined;
  // Runs after the name check, so the disk is never asked about a name that does not parse.
  if (!(await photoExists(services.config.dataDir, institution.code, name))) return undefined;
  // A photo is looked up by institution code and name together, so the link has to carry the code
  // as well.
  const query = new URLSearchParams({ i: institution.code });
  return { url: `${SCRIPT_BASE}/input/gambar/${encodeURIComponent(name)}?${query}`, alt };
}

/**
 * Day, departure, reason and type are written twice, once in a "wide" cell and once in a "narrow"
 * span beside a column that stays. A change to one needs the same change in the other. The narrow
 * departure line appears if there is a time or the status is in PRESENT, so "Terlambat" without a
 * departure reads "Pulang -".
 */
function row(r: PeriodRecord, photos: Photo[]): Html {
  const day = weekdayOf(r.date);
  // Empty parts are dropped before the join, so a record without a reason shows its type with no
  // stray dot.
  const details = [r.reason, r.arrivalType].filter(Boolean).join(' · ');
  return html`<tr>
    <td data-order="${r.date.replaceAll('-', '')}">
      ${shortDate(r.date)}<span class="narrow">${day}</span>
    </td>
    <td class="wide">${day}</td>
    <td class="time">
      ${r.arrivalTime}
      ${
        (r.departureTime || PRESENT.has(r.punctuality)) &&
        html`<span class="narrow">Pulang ${dash(r.departureTime)}</span>`
      }
    </td>
    <td class="time wide">${dash(r.departureTime)}</td>
    <td>${badge(r.punctuality)}<span class="narrow">${details}</span></td>
    <td class="wide">${dash(r.reason)}</td>
    <td class="wide">${r.arrivalType}</td>
    <td>
      ${
        photos.length === 0
          ? '-'
          : html`<div class="thumbs">
              ${photos.map(
                (p) =>
                  html`<a class="photo" href="${p.url}" target="_blank" rel="noopener"
                    ><img src="${p.url}" alt="${p.alt}" loading="lazy" width="44" height="44"
                  /></a>`,
              )}
            </div>`
      }
    </td>
  </tr>`;
}

// The member's attendance history of the period as a searchable, sortable table.
export default defineScript({
  path: '/datatable/riwayat.php',
  access: 'member',
  owner: { noid: 'no_id', instansi: 'instansi' },
  kind: 'html',
  async handler({ services, target, value }) {
    const { member, institution } = namedMember(target);
    const period = periodOf(value('tanggal1'), value('tanggal2'));
    // Without a usable period nothing is read, and the page still comes out, with an empty table
    // and a note asking for the dates.
    const records = period ? (await readPeriod(services, member, period)).records : [];
    // Promise.all returns the rows in the order of the records, whichever photo check ends first.
    const rows = await Promise.all(
      records.map(async (r) => {
        const photos = await Promise.all([
          photoOf(services, institution, r.arrivalPhoto, `Foto masuk ${shortDate(r.date)}`),
          photoOf(services, institution, r.departurePhoto, `Foto pulang ${shortDate(r.date)}`),
        ]);
        return row(
          r,
          photos.filter((p) => p !== undefined),
        );
      }),
    );
    // Dates keep their stored form here instead of the short one of the table. Without a period
    // the file name ends in "kosong" and there are no rows.
    const csv = {
      file: `riwayat-${member.noId}-${period ? `${period.from}_${period.to}` : 'kosong'}`,
      headings: HEADINGS.slice(0, 7),
      rows: records.map((r) => [
        r.date,
        weekdayOf(r.date),
        r.arrivalTime,
        dash(r.departureTime),
        r.punctuality,
        r.reason,
        r.arrivalType,
      ]),
    };
    return page({
      title: 'Riwayat Absensi Harian',
      styles: ['datatables.css'],
      scripts: ['datatables.js', 'riwayat.js'],
      body: html`<main>
        ${pageHeader('Riwayat Absensi Harian', member.name, period && periodText(period))}
        ${!period && html`<p class="note">Pilih Tanggal Awal dan Tanggal Akhir</p>`}
        <table class="history" id="riwayat">
          <thead>
            <tr>
              ${HEADINGS.map(
                (h, i) => html`<th class="${NARROW_HIDDEN.includes(i) ? 'wide' : ''}">${h}</th>`,
              )}
            </tr>
          </thead>
          <tbody>
            ${rows}
          </tbody>
        </table>
        ${
          period &&
          html`<div class="table-tools">
            <button type="button" class="primary" id="unduh" hidden>Unduh CSV</button>
          </div>`
        }
        ${jsonScript('data-csv', csv)}
        <div class="lightbox" id="lightbox" hidden>
          <button type="button" class="primary close">Tutup</button>
          <img alt="" />
        </div>
      </main>`,
    });
  },
});
