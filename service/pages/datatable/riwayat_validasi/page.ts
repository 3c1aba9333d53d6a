/*
 * Lists an institution's newest attendance records for an admin, with a second table of recently
 * deleted ones below. The handler loads member names, records and deletions together, then looks
 * up the missing photos of each record. Names are joined to records by member id, and missing
 * photos by position in the list. The deleted rows need neither join, since each deletion carries
 * its own names and a copy of the record's fields. The first table also supplies CSV rows built
 * from the same records.
 */
import { deletionsSince } from '../../../attendance/admin.ts';
import { weekdayOf } from '../../../attendance/period.ts';
import { localTime } from '../../../core/zone.ts';
import { shownName } from '../../../members/shown-name.ts';
import { defineScript } from '../../../http/script.ts';
import type { Attendance } from '../../../store/index.ts';
import { definePage } from '../../define.ts';
import { missingPhotos, noPhotoMarks } from '../riwayat/page.ts';
import { html, type Html } from '../../kit/html.ts';
import { page } from '../../kit/layout.ts';
import { pageHeader } from '../../kit/period.ts';
import { badge, table, TABLE, type Column } from '../../kit/table.ts';
import { footOf } from '../../kit/links.ts';

/** How many of the newest records the page lists; older ones are past validating. */
export const RECENT = 500;

/**
 * The order here must match the cells in recordRow, and a column marked wide must have the wide
 * class on its cell too. The CSV headings in the handler repeat this order separately, so a new
 * column means changing all three.
 */
const COLUMNS: Column[] = [
  { heading: 'ID', numeric: true },
  { heading: 'Tanggal', sorted: 'desc' },
  { heading: 'Nama' },
  { heading: 'Masuk' },
  { heading: 'Pulang', wide: true },
  { heading: 'Status' },
  { heading: 'Tipe', wide: true },
];

/**
 * Pairs with the row template of the second table in the handler: six headings, six cells, in the
 * same order.
 */
const DELETED_COLUMNS: Column[] = [
  { heading: 'Dihapus', sorted: 'desc' },
  { heading: 'Oleh' },
  { heading: 'ID', numeric: true, wide: true },
  { heading: 'Nama' },
  { heading: 'Tanggal' },
  { heading: 'Status', wide: true },
];

/**
 * Null, undefined and the empty string all read as '-', which covers a record whose member has not
 * left yet.
 */
const dash = (text: string | null | undefined) => (text ? text : '-');

/** The arrival's type, and the departure's after it when another kind of entry made it. */
function typeOf(r: Pick<Attendance, 'arrivalType' | 'departureType'>): string {
  // An arrival typed 'A' with a departure typed 'B' gives 'A / B'; with no departure type, or the
  // same one twice, the result is just 'A'.
  return r.departureType && r.departureType !== r.arrivalType
    ? `${r.arrivalType} / ${r.departureType}`
    : r.arrivalType;
}

function recordRow(r: Attendance, name: string, missing: string[]): Html {
  // The departure time, weekday and type also sit in narrow spans under other cells, so a change
  // to a wide cell usually has to be made in its narrow copy as well.
  return html`<tr>
    <td class="n">${r.id}</td>
    <td data-order="${r.date}">${r.date}<span class="narrow">${weekdayOf(r.date)}</span></td>
    <td>${name}</td>
    <td class="time">
      ${r.arrivalTime}<span class="narrow">Pulang ${dash(r.departureTime)}</span>
    </td>
    <td class="time wide">${dash(r.departureTime)}</td>
    <td>${badge(r.punctuality)}${noPhotoMarks(missing)}<span class="narrow">${typeOf(r)}</span></td>
    <td class="wide">${typeOf(r)}</td>
  </tr>`;
}

// The institution's newest records with the ids the "Hapus" field takes, and under them
// what was deleted in the last 30 days, by whom.
const riwayatValidasi = defineScript({
  path: '/datatable/riwayat_validasi.php',
  access: 'admin',
  inputs: {},
  owner: { instansi: 'instansi' },
  kind: 'html',
  async handler({ services, target, member }) {
    const { store, clock } = services;
    const { institution } = target;
    // None of the three reads needs another's result, so they run at once; if one fails, the whole
    // page fails.
    const [members, records, deletions] = await Promise.all([
      // Removed members too, however long ago: the newest records may still be theirs.
      store.members.namesByInstitution(institution.id, ''),
      store.attendance.listRecent(institution.id, RECENT),
      store.deletions.listForInstitution(institution.id, deletionsSince(clock.now())),
    ]);
    // Lookups can miss: the table then shows '-' as the name, while the CSV leaves the field
    // empty.
    const names = new Map(members.map((m) => [m.id, shownName(m)]));
    // Promise.all keeps the order of its input, so missing[i] belongs to records[i]. Sorting or
    // filtering records after this point would put photo marks on the wrong rows.
    const missing = await Promise.all(records.map((r) => missingPhotos(services, institution, r)));
    // Used for the visible deletion time only; the cell sorts on the raw deletedAt.
    const when = (at: string) => {
      const t = localTime(Date.parse(at), institution);
      return `${t.date} ${t.clock}`;
    };
    const title = 'Validasi Riwayat Absensi';
    return page({
      admin: footOf(institution, member),
      title,
      uses: [TABLE],
      body: html`<main>
        ${pageHeader(title, institution.name)}
        <p class="note">
          ${RECENT} riwayat terbaru. Hapus satu riwayat dengan menulis nomor ID-nya.
        </p>
        ${table({
          id: 'validasi',
          columns: COLUMNS,
          rows: records.map((r, i) => recordRow(r, names.get(r.memberId) ?? '-', missing[i])),
          noRows: 'Belum ada riwayat absensi',
          csv: {
            file: `validasi-${institution.code}`,
            headings: ['ID', 'Tanggal', 'Nama', 'Masuk', 'Pulang', 'Status', 'Tipe'],
            rows: records.map((r) => [
              r.id,
              r.date,
              names.get(r.memberId) ?? '',
              r.arrivalTime,
              dash(r.departureTime),
              r.punctuality,
              typeOf(r),
            ]),
          },
        })}
        <h2>Riwayat yang dihapus (30 hari terakhir)</h2>
        ${table({
          id: 'dihapus',
          columns: DELETED_COLUMNS,
          rows: deletions.map(
            (d) =>
              html`<tr>
                <td data-order="${d.deletedAt}">${when(d.deletedAt)}</td>
                <td>${d.deletedByName}</td>
                <td class="n wide">${d.recordId}</td>
                <td>${d.memberName}</td>
                <td>
                  ${d.record.date}
                  <span class="narrow">${d.record.arrivalTime} ${d.record.punctuality}</span>
                </td>
                <td class="wide">${badge(d.record.punctuality)}</td>
              </tr>`,
          ),
          noRows: 'Tidak ada riwayat yang dihapus',
        })}
      </main>`,
    });
  },
});

export default definePage({ scripts: [riwayatValidasi] });
