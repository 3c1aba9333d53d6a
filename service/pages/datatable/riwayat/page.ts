/*
 * Builds the attendance history page of one member for a chosen period, as a table with photo
 * thumbnails and a CSV download. The handler resolves the member and hands the page frame two ways
 * to fill it: one for a usable period, one for an empty table. For a period it reads records and
 * holidays, checks each record's photos in the store, and appends a row for each holiday that has
 * no record. Table rows and CSV rows are built from the same two lists, so they describe the same
 * days. The photo, date and lightbox helpers are exported because the institution-wide history
 * page uses them too.
 */
import { readPeriod, weekdayOf } from '../../../attendance/period.ts';
import type { Holidays } from '../../../attendance/holidays.ts';
import { photoPath } from '../../../core/paths.ts';
import type { Services } from '../../../core/services.ts';
import { parsePhotoName } from '../../../photos/names.ts';
import { PHOTOS_REMOVED } from '../../../photos/retention.ts';
import { NO_PHOTO, photoOverdue, photoStore } from '../../../photos/store.ts';
import { defineScript } from '../../../http/script.ts';
import { namedMember } from '../../../http/whose.ts';
import type { Institution } from '../../../store/index.ts';
import type { PeriodRecord } from '../../../store/periods.ts';
import { definePage } from '../../define.ts';
import { ownFiles } from '../../kit/files.ts';
import { html, type Html } from '../../kit/html.ts';
import { periodPage } from '../../kit/period.ts';
import { PERIOD_INPUTS } from '../../../http/inputs.ts';
import { badge, table, TABLE, type Column, type Csv } from '../../kit/table.ts';

/**
 * The lightbox markup needs this page's own script to open and close, so a page that shows the one
 * must also load the other.
 */
export const own = ownFiles(import.meta.url, 'riwayat');

// Hari, Pulang, Alasan and Tipe are left out on a phone; their texts show inside the
// neighbouring cells instead.
const COLUMNS: Column[] = [
  { heading: 'Tanggal', sorted: 'desc' },
  { heading: 'Hari', wide: true },
  { heading: 'Masuk' },
  { heading: 'Pulang', wide: true },
  { heading: 'Status' },
  { heading: 'Alasan', wide: true },
  { heading: 'Tipe', wide: true },
  { heading: 'Foto', plain: true },
];

/**
 * For these statuses a phone row shows "Pulang -" when no departure is recorded; for other
 * statuses the line is left out unless there is a departure time.
 */
const PRESENT = new Set(['On Time', 'Terlambat']);

/** The status of a holiday's row. */
const HOLIDAY = 'Libur';

/**
 * An empty string becomes "-" just like null and undefined.
 */
const dash = (text: string | null | undefined) => (text ? text : '-');

/** "21/12/2026": what a reader expects; the cell sorts by the date's digits. */
export function shortDate(date: string): string {
  const [y, m, d] = date.split('-');
  return `${d}/${m}/${y}`;
}

export interface Photo {
  url: string;
  alt: string;
}

/**
 * Gives a photo's link and alternative text, or undefined when there is no name, the name does not
 * parse, or the store holds no such file for the institution. Callers must filter the undefined
 * results out before showing thumbnails. The name is checked before the store is asked about it.
 */
export async function photoOf(
  services: Services,
  institution: Institution,
  name: string | null,
  alt: string,
): Promise<Photo | undefined> {
  // Only names the service built reach a URL; a missing file shows no broken picture.
  if (!name || !parsePhotoName(name)) return undefined;
  if (!(await photoStore(services.config).exists(institution.code, name))) return undefined;
  // The link carries the institution's code because the file is looked up by code and name
  // together.
  const query = new URLSearchParams({ i: institution.code });
  return { url: `${photoPath(name)}?${query}`, alt };
}

/** Thumbnails that open the photo larger (the page's own script), or "-". */
export function thumbs(photos: readonly Photo[]): Html | string {
  return photos.length === 0
    ? '-'
    : html`<div class="thumbs">
        ${photos.map(
          (p) =>
            html`<a class="photo" href="${p.url}" target="_blank" rel="noopener"
              ><img src="${p.url}" alt="${p.alt}" loading="lazy" width="44" height="44"
            /></a>`,
        )}
      </div>`;
}

/**
 * The record's photos that never came within their wait, as marks ("Masuk tanpa foto"),
 * or that its keeping period removed.
 */
export async function missingPhotos(
  services: Services,
  institution: Institution,
  r: Pick<
    PeriodRecord,
    'arrivalPhoto' | 'arrivalAt' | 'departurePhoto' | 'departureAt' | 'photosRemovedAt'
  >,
): Promise<string[]> {
  // Removal takes precedence: once the photos were removed on schedule, their absence must not be
  // reported as photos that never arrived.
  if (r.photosRemovedAt) return [PHOTOS_REMOVED];
  const photos = photoStore(services.config);
  // Arrival and departure are judged separately, each from its own recorded name and time against
  // the current service time.
  const overdue = (name: string | null, at: string | null) =>
    photoOverdue(photos, institution.code, name, at, services.clock.now());
  const [arrival, departure] = await Promise.all([
    overdue(r.arrivalPhoto, r.arrivalAt),
    overdue(r.departurePhoto, r.departureAt),
  ]);
  // A photo that is not overdue leaves false in the list, and the filter drops it. With only the
  // departure overdue, the result is the single "Pulang" mark.
  return [arrival && `Masuk ${NO_PHOTO}`, departure && `Pulang ${NO_PHOTO}`].filter(
    (m): m is string => Boolean(m),
  );
}

export const noPhotoMarks = (marks: readonly string[]) =>
  marks.map((m) => html`<span class="badge no-photo">${m}</span>`);

/** The box a photo opens in over the page. */
export const LIGHTBOX = html`<div class="lightbox" id="lightbox" hidden>
  <button type="button" class="primary close">Tutup</button>
  <img alt="" />
</div>`;

function row(r: PeriodRecord, photos: Photo[], missing: string[]): Html {
  const day = weekdayOf(r.date);
  // Empty parts are dropped before joining, so a record without a reason shows just its type and
  // no stray separator.
  const details = [r.reason, r.arrivalType].filter(Boolean).join(' · ');
  // The date cell shows "01/12/2026" but sorts by 20261201, since the shown form would order by
  // day first. In the photo cell, "-" appears only when there is neither a photo nor a mark; marks
  // alone stand without a dash.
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
      ${photos.length > 0 || missing.length === 0 ? thumbs(photos) : ''}${noPhotoMarks(missing)}
    </td>
  </tr>`;
}

/** A holiday without a record: its date, "Libur" and its name, "-" elsewhere. */
function holidayRow(date: string, name: string): Html {
  const day = weekdayOf(date);
  // Follows the same column order as a record's row and must change together with it and the
  // column list. The holiday's name takes the place of the reason.
  return html`<tr>
    <td data-order="${date.replaceAll('-', '')}">
      ${shortDate(date)}<span class="narrow">${day}</span>
    </td>
    <td class="wide">${day}</td>
    <td class="time">-</td>
    <td class="time wide">-</td>
    <td>${badge(HOLIDAY)}<span class="narrow">${name}</span></td>
    <td class="wide">${name}</td>
    <td class="wide">-</td>
    <td>-</td>
  </tr>`;
}

/** The holidays of the period that have no record of the member, by date. */
function holidaysWithout(records: readonly PeriodRecord[], holidays: Holidays): [string, string][] {
  // Compares by date text, so a holiday on which the member has a record of any status gets no
  // second row.
  const recorded = new Set(records.map((r) => r.date));
  return [...holidays].filter(([date]) => !recorded.has(date));
}

/** The table, and the box a photo opens in over it. */
function history(rows: Html[], csv?: Csv): Html {
  // The lightbox is placed even around an empty table; the page's script does nothing if it cannot
  // find that element.
  return html`${table({
    id: 'riwayat',
    columns: COLUMNS,
    rows,
    noRows: 'Tidak ada data absensi pada periode ini',
    csv,
  })}
  ${LIGHTBOX}`;
}

// The member's attendance history of the period as a searchable, sortable table.
const riwayat = defineScript({
  path: '/datatable/riwayat.php',
  access: 'member',
  inputs: PERIOD_INPUTS,
  owner: { noid: 'no_id', instansi: 'instansi' },
  kind: 'html',
  handler({ services, target, input }) {
    // From here on the member and institution come from the resolved target, not from the raw
    // query values.
    const { member, institution } = namedMember(target);
    return periodPage(input, {
      title: 'Riwayat Absensi Harian',
      whose: member,
      uses: [TABLE, own],
      async content(period) {
        const { records, holidays } = await readPeriod(services, { member, institution }, period);
        // The photo checks run side by side, yet the results keep the order of the records.
        const rows = await Promise.all(
          records.map(async (r) => {
            const [photos, missing] = await Promise.all([
              Promise.all([
                photoOf(services, institution, r.arrivalPhoto, `Foto masuk ${shortDate(r.date)}`),
                photoOf(
                  services,
                  institution,
                  r.departurePhoto,
                  `Foto pulang ${shortDate(r.date)}`,
                ),
              ]),
              missingPhotos(services, institution, r),
            ]);
            // The filter closes gaps left by missing files, so a record with only a departure
            // photo shows one thumbnail.
            return row(
              r,
              photos.filter((p) => p !== undefined),
              missing,
            );
          }),
        );
        const off = holidaysWithout(records, holidays);
        // Holiday rows go after the records, not between them by date. The date column's declared
        // sort and its sort keys are what put them in place on the page, while the CSV keeps
        // records first and holidays last.
        rows.push(...off.map(([date, name]) => holidayRow(date, name)));
        // The CSV takes the first seven headings, leaving out the photo column, so each of its
        // rows must hold seven values in that order. Reasons go in as stored, without the "-" the
        // table shows.
        return history(rows, {
          file: `riwayat-${member.noId}-${period.from}_${period.to}`,
          headings: COLUMNS.slice(0, 7).map((c) => c.heading),
          rows: [
            ...records.map((r) => [
              r.date,
              weekdayOf(r.date),
              r.arrivalTime,
              dash(r.departureTime),
              r.punctuality,
              r.reason,
              r.arrivalType,
            ]),
            ...off.map(([date, name]) => [date, weekdayOf(date), '-', '-', HOLIDAY, name, '-']),
          ],
        });
      },
      // Passing no CSV leaves out the download, as there is no period to name the file after.
      empty: () => history([]),
    });
  },
});

export default definePage({ files: own, scripts: [riwayat] });
