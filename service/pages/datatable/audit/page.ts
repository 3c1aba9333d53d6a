/*
 * Shows an institution's audit entries for a chosen period as a table with a CSV download.
 * periodPage decides between the two outcomes: with a period, the entries are read from the store
 * and each is written out twice, as a table row and as a CSV row; without one, the same table is
 * drawn empty and without a download. Both forms follow the order of COLUMNS, so a new column has
 * to be added in three places.
 */
import { changesText } from '../../../audit/trail.ts';
import { addDays } from '../../../core/dates.ts';
import { localTime, zonedInstant } from '../../../core/zone.ts';
import { PERIOD_INPUTS } from '../../../http/inputs.ts';
import { defineScript } from '../../../http/script.ts';
import { definePage } from '../../define.ts';
import { footOf } from '../../kit/links.ts';
import { html } from '../../kit/html.ts';
import { periodPage } from '../../kit/period.ts';
import { table, TABLE, type Column } from '../../kit/table.ts';

const COLUMNS: Column[] = [
  { heading: 'Waktu', sorted: 'desc' },
  { heading: 'Pelaku' },
  { heading: 'Alamat', wide: true },
  { heading: 'Tindakan' },
  { heading: 'Sasaran' },
  { heading: 'Perubahan' },
];

/** More than a page can show at once; the CLI reads the whole trail. */
const MOST = 5000;

// The institution's audit trail over a period: who did what to whom, newest first.
const audit = defineScript({
  path: '/datatable/audit.php',
  access: 'admin',
  inputs: PERIOD_INPUTS,
  owner: { instansi: 'instansi' },
  kind: 'html',
  handler({ services, target, member, input }) {
    const { institution } = target;
    const table_ = (rows: ReturnType<typeof html>[], csv?: Parameters<typeof table>[0]['csv']) =>
      table({
        id: 'audit',
        columns: COLUMNS,
        rows,
        noRows: 'Tidak ada catatan audit pada periode ini',
        csv,
      });
    return periodPage(input, {
      admin: footOf(institution, member),
      title: 'Audit',
      whose: institution,
      uses: [TABLE],
      async content(period) {
        // Days are cut in the institution's zone. The end is the start of the day after the last
        // one, so a period of 1 to 3 December runs up to the start of the 4th and covers the whole
        // 3rd. Entries beyond the limit are absent from the table and the CSV alike.
        const entries = await services.store.audit.list({
          institutionId: institution.id,
          from: zonedInstant(period.from, 0, institution),
          until: zonedInstant(addDays(period.to, 1), 0, institution),
          limit: MOST,
        });
        const when = (at: string) => {
          const t = localTime(Date.parse(at), institution);
          return `${t.date} ${t.clock}`;
        };
        // Sorting uses the stored instant, because the shown clock has no leading zero: as text,
        // 7.11 would come after 16.05. Empty values show as a dash here but stay empty in the CSV.
        const rows = entries.map(
          (e) =>
            html`<tr>
              <td data-order="${e.at}">${when(e.at)}</td>
              <td>${e.actorName} (${e.actorRole})</td>
              <td class="wide">${e.address || '-'}</td>
              <td>${e.action}</td>
              <td>${e.target}</td>
              <td>${changesText(e.changes) || '-'}</td>
            </tr>`,
        );
        return table_(rows, {
          file: `audit-${institution.code}-${period.from}_${period.to}`,
          headings: COLUMNS.map((c) => c.heading),
          rows: entries.map((e) => [
            when(e.at),
            `${e.actorName} (${e.actorRole})`,
            e.address,
            e.action,
            e.target,
            changesText(e.changes),
          ]),
        });
      },
      empty: () => table_([]),
    });
  },
});

export default definePage({ scripts: [audit] });
