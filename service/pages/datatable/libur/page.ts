/*
 * Lists one year's holidays for an institution, with links to the years before and after and a CSV
 * download. The year is checked first and turned into a period from 1 January to 31 December. Two
 * reads over that period follow: all the holidays that apply, which become the rows, and the
 * institution's own, which only serve to label each row. The table and the CSV are built from the
 * same pairs of date and name.
 */
import { holidaysOf } from '../../../attendance/holidays.ts';
import { weekdayOf } from '../../../attendance/period.ts';
import { fail } from '../../../core/errors.ts';
import { SCRIPT_BASE } from '../../../core/paths.ts';
import { localNow } from '../../../core/zone.ts';
import { read } from '../../../http/inputs.ts';
import { defineScript } from '../../../http/script.ts';
import { definePage } from '../../define.ts';
import { html } from '../../kit/html.ts';
import { page } from '../../kit/layout.ts';
import { footOf } from '../../kit/links.ts';
import { pageHeader } from '../../kit/period.ts';
import { table, TABLE, type Column } from '../../kit/table.ts';
import { shortDate } from '../riwayat/page.ts';

const COLUMNS: Column[] = [
  { heading: 'Tanggal', sorted: 'asc' },
  { heading: 'Hari', wide: true },
  { heading: 'Libur' },
  { heading: 'Jenis' },
];

/**
 * The years travel as a "tahun" of this same page, and URLSearchParams escapes the institution
 * code.
 */
const yearLink = (code: string, year: number) =>
  `${SCRIPT_BASE}/datatable/libur.php?${new URLSearchParams({ instansi: code, tahun: String(year) })}`;

// The institution's holidays of a year (this year in its zone unless "tahun" names one):
// the national ones it keeps and its own days off. Nobody is Alpa on them.
const libur = defineScript({
  path: '/datatable/libur.php',
  access: 'admin',
  owner: { instansi: 'instansi' },
  // This year in the institution's zone when left out.
  inputs: { tahun: read.lenient('number') },
  kind: 'html',
  async handler({ services, target, member, input }) {
    const { institution } = target;
    const asked = input.tahun;
    // Left out or empty means the current year; anything else must be exactly four digits, so "26"
    // or "2026a" is refused instead of being guessed at.
    if (asked !== undefined && asked !== '' && !/^\d{4}$/.test(asked)) {
      throw fail('BAD_YEAR');
    }
    // The current year is the first four characters of the local date, "2026" from 2026-12-21.
    // Around New Year the zone decides which year that is.
    const year = Number(asked || localNow(services.clock, institution).date.slice(0, 4));
    const period = { from: `${year}-01-01`, to: `${year}-12-31` };
    const [all, own] = await Promise.all([
      holidaysOf(services, institution, period),
      services.store.holidays.ofInstitution(institution.id, period.from, period.to),
    ]);
    // A date found among the institution's own days is labelled Instansi, even if it is a national
    // holiday as well; the rest are Nasional.
    const owned = new Set(own.map((h) => h.date));
    const kindOf = (date: string) => (owned.has(date) ? 'Instansi' : 'Nasional');
    // The sort key is the date without its dashes, 2026-12-25 becoming 20261225, so the order does
    // not hang on how the short date is written.
    const rows = [...all].map(
      ([date, name]) =>
        html`<tr>
          <td data-order="${date.replaceAll('-', '')}">
            ${shortDate(date)}<span class="narrow">${weekdayOf(date)}</span>
          </td>
          <td class="wide">${weekdayOf(date)}</td>
          <td>${name}</td>
          <td>${kindOf(date)}</td>
        </tr>`,
    );
    const title = 'Hari Libur';
    return page({
      title,
      uses: [TABLE],
      admin: footOf(institution, member),
      body: html`<main>
        ${pageHeader(title, institution.name, String(year))}
        <p class="note">
          Pada hari libur tidak ada yang dihitung Alpa; yang tetap absen dihitung hadir.
          ${!institution.nationalHolidays && html`Libur nasional tidak berlaku di instansi ini.`}
        </p>
        <nav class="years" aria-label="Tahun">
          <a href="${yearLink(institution.code, year - 1)}">‹ ${year - 1}</a>
          <a href="${yearLink(institution.code, year + 1)}">${year + 1} ›</a>
        </nav>
        ${table({
          id: 'libur',
          columns: COLUMNS,
          rows,
          noRows: `Tidak ada hari libur pada ${year}`,
          csv: {
            file: `libur-${institution.code}-${year}`,
            headings: COLUMNS.map((c) => c.heading),
            rows: [...all].map(([date, name]) => [date, weekdayOf(date), name, kindOf(date)]),
          },
        })}
      </main>`,
    });
  },
});

export default definePage({ scripts: [libur] });
