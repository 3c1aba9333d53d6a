/*
 * Builds the administrator's attendance table for a whole institution over a chosen period, split
 * into parts when it is long. The handler reads member names, records and manual entries together,
 * joins them into one list with the newest record first, and cuts out the requested part. Only
 * that part has its photos looked up, is rendered, and goes into the CSV. Thumbnails, short dates,
 * the lightbox and its script come from the member history page, so changes there reach this table
 * as well.
 */
import { weekdayOf } from '../../../attendance/period.ts';
import { zonedInstant } from '../../../core/zone.ts';
import { shownName } from '../../../members/shown-name.ts';
import { read } from '../../../http/inputs.ts';
import { defineScript } from '../../../http/script.ts';
import type { InstitutionPeriodRecord } from '../../../store/periods.ts';
import { definePage } from '../../define.ts';
import { html, type Html } from '../../kit/html.ts';
import { periodPage } from '../../kit/period.ts';
import { PERIOD_INPUTS } from '../../../http/inputs.ts';
import { badge, table, TABLE, type Column, type Csv } from '../../kit/table.ts';
import { LIGHTBOX, own, photoOf, shortDate, thumbs, type Photo } from '../riwayat/page.ts';
import { footOf } from '../../kit/links.ts';

/** Rows per page: a year of a large institution is sent a slice at a time. */
export const PAGE_ROWS = 1000;

/**
 * On a phone the reason and type show under the name, the weekday under the date and the departure
 * under the arrival. The rows and the CSV both rely on this order.
 */
const COLUMNS: Column[] = [
  { heading: 'Nama' },
  { heading: 'Tanggal', sorted: 'desc' },
  { heading: 'Hari', wide: true },
  { heading: 'Masuk' },
  { heading: 'Pulang', wide: true },
  { heading: 'Status' },
  { heading: 'Alasan', wide: true },
  { heading: 'Tipe', wide: true },
  { heading: 'Foto', plain: true },
];

const dash = (text: string | null | undefined) => (text ? text : '-');

/**
 * A record joined with the two texts it lacks itself, so the table and the CSV show the same name
 * and type.
 */
interface Row {
  record: InstitutionPeriodRecord;
  name: string;
  /** "Admin (name)" for a record an administrator entered */
  type: string;
}

function row({ record: r, name, type }: Row, photos: Photo[]): Html {
  const day = weekdayOf(r.date);
  return html`<tr>
    <td>${name}<span class="narrow">${[r.reason, type].filter(Boolean).join(' · ')}</span></td>
    <td data-order="${r.date}">${shortDate(r.date)}<span class="narrow">${day}</span></td>
    <td class="wide">${day}</td>
    <td class="time">
      ${r.arrivalTime}<span class="narrow">Pulang ${dash(r.departureTime)}</span>
    </td>
    <td class="time wide">${dash(r.departureTime)}</td>
    <td>${badge(r.punctuality)}</td>
    <td class="wide">${dash(r.reason)}</td>
    <td class="wide">${type}</td>
    <td>${thumbs(photos)}</td>
  </tr>`;
}

/**
 * The pager parameter is markup that is already built, not the function of the same name below. It
 * is placed twice, above and below the table, so a long part can be left from either end.
 */
function history(rows: Html[], csv?: Csv, pager?: Html): Html {
  return html`${pager}
  ${table({
    id: 'riwayat-pegawai',
    columns: COLUMNS,
    rows,
    noRows: 'Tidak ada data absensi pada periode ini',
    csv,
  })}
  ${pager} ${LIGHTBOX}`;
}

/** Links to the other slices of a long period, keeping the rest of the query. */
function pager(query: URLSearchParams, current: number, pages: number): Html | undefined {
  // A single part needs no links, so the table then stands without a pager.
  if (pages <= 1) return undefined;
  const link = (n: number) => {
    // Each link works on its own copy; setting the part number on the shared query would change it
    // for the caller. The dates stay in the link, so another part shows the same period.
    const q = new URLSearchParams(query);
    q.set('halaman', String(n));
    return n === current ? html`<strong>${n}</strong>` : html`<a href="?${q.toString()}">${n}</a>`;
  };
  return html`<nav class="pages" aria-label="Halaman">
    Bagian: ${Array.from({ length: pages }, (_, i) => link(i + 1))}
  </nav>`;
}

// Every member's records of the period, newest first, with who entered them.
const riwayatPegawai = defineScript({
  path: '/datatable/riwayat_pegawai.php',
  access: 'admin',
  inputs: { ...PERIOD_INPUTS, halaman: read.lenient('number') },
  owner: { instansi: 'instansi' },
  kind: 'html',
  handler({ services, target, member, input, request }) {
    const { store } = services;
    const { institution } = target;
    return periodPage(input, {
      admin: footOf(institution, member),
      title: 'Tabel Absensi Harian Pegawai',
      whose: institution,
      uses: [TABLE, own],
      async content(period) {
        // The three reads do not depend on each other, so they run together; if one fails, the
        // whole content fails.
        const [members, records, manual] = await Promise.all([
          store.members.namesByInstitution(
            institution.id,
            zonedInstant(period.from, 0, institution),
          ),
          store.periods.listForInstitution(institution.id, period.from, period.to),
          store.manualEntries.listForInstitution(institution.id, period.from, period.to),
        ]);
        const names = new Map(members.map((m) => [m.id, shownName(m)]));
        const admins = new Map<number, string>();
        // Only entries of kind "Masuk" name an administrator. If several exist for one record, the
        // last in the list wins.
        for (const e of manual) if (e.kind === 'Masuk') admins.set(e.recordId, e.adminName);
        // Records whose member is not among the names read above are left out, and so do not count
        // towards the number of parts. The filter makes a new array, so the reversal does not
        // disturb the list the store returned.
        const all: Row[] = records
          .filter((r) => names.has(r.memberId))
          .reverse()
          .map((record) => {
            const admin = admins.get(record.id);
            return {
              record,
              name: names.get(record.memberId) ?? '',
              type: admin ? `${record.arrivalType} (${admin})` : record.arrivalType,
            };
          });
        // At least one part exists even without rows. With 1000 rows a part, 2500 records give 3
        // parts and exactly 1000 give 1.
        const pages = Math.max(1, Math.ceil(all.length / PAGE_ROWS));
        const asked = Number.parseInt(input.halaman ?? '1', 10);
        // A part number that is missing, not a number, below 1 or past the last part falls back to
        // the first part instead of failing.
        const current = Number.isInteger(asked) && asked >= 1 && asked <= pages ? asked : 1;
        // Part 2 takes the rows at positions 1000 to 1999; the last part may be shorter, as the
        // slice stops at the end of the list.
        const shown = all.slice((current - 1) * PAGE_ROWS, current * PAGE_ROWS);
        // The photo store is asked only about the rows of this part, which bounds the lookups to
        // two for each of at most 1000 records.
        const rows = await Promise.all(
          shown.map(async (r) => {
            const { date, arrivalPhoto, departurePhoto } = r.record;
            const photos = await Promise.all([
              photoOf(services, institution, arrivalPhoto, `Foto masuk ${shortDate(date)}`),
              photoOf(services, institution, departurePhoto, `Foto pulang ${shortDate(date)}`),
            ]);
            return row(
              r,
              photos.filter((p) => p !== undefined),
            );
          }),
        );
        const query = new URLSearchParams(request.query as Record<string, string>);
        // The part number goes into the file name only when there are several, so downloads of
        // different parts get different names.
        const part = pages > 1 ? `-${current}` : '';
        // The CSV holds just the part on screen, so a long period takes one download for each
        // part. Its eight headings leave out the photo column and must match the eight values of
        // each row.
        return history(
          rows,
          {
            file: `riwayat-pegawai-${institution.code}-${period.from}_${period.to}${part}`,
            headings: COLUMNS.slice(0, 8).map((c) => c.heading),
            rows: shown.map(({ record: r, name, type }) => [
              name,
              r.date,
              weekdayOf(r.date),
              r.arrivalTime,
              dash(r.departureTime),
              r.punctuality,
              r.reason,
              type,
            ]),
          },
          pager(query, current, pages),
        );
      },
      // Without a usable period there is neither a download nor a pager, only the headings and the
      // empty-table text.
      empty: () => history([]),
    });
  },
});

export default definePage({ scripts: [riwayatPegawai] });
