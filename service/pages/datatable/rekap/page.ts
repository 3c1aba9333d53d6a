import { hoursText } from '../../../attendance/period.ts';
import { shownName } from '../../../members/shown-name.ts';
import { readInstitutionPeriod, type Totals } from '../../../attendance/recap.ts';
import { defineScript } from '../../../http/script.ts';
import { definePage } from '../../define.ts';
import { html, type Html } from '../../kit/html.ts';
import { periodPage } from '../../kit/period.ts';
import { PERIOD_INPUTS } from '../../../http/inputs.ts';
import { table, TABLE, type Column, type Csv } from '../../kit/table.ts';
import { footOf } from '../../kit/links.ts';

// A phone shows the name, the two totals and the hours; the parts of each total show
// under the name instead of in their own columns.
const COLUMNS: Column[] = [
  { heading: 'Nama', sorted: 'asc' },
  { heading: 'Hadir', numeric: true },
  { heading: 'On Time', wide: true, numeric: true },
  { heading: 'Terlambat', wide: true, numeric: true },
  { heading: 'Menit Terlambat', wide: true, numeric: true },
  { heading: 'Jam Kerja' },
  { heading: 'Sakit', wide: true, numeric: true },
  { heading: 'Izin', wide: true, numeric: true },
  { heading: 'Alpa', wide: true, numeric: true },
  { heading: 'Tidak Hadir', numeric: true },
];

/** The figures of a row, in the order of the columns after the name. */
export function figures(t: Totals): (number | string)[] {
  return [
    t.onTime + t.late,
    t.onTime,
    t.late,
    t.lateMinutes,
    hoursText(t.workMinutes),
    t.sick,
    t.permission,
    t.absent,
    t.sick + t.permission + t.absent,
  ];
}

function cells(name: string, t: Totals): Html {
  const [present, onTime, late, minutes, hours, sick, permission, absent, away] = figures(t);
  // Numbers columns hold numbers only (the table sorts them so): the parts a phone
  // leaves out show under the name. One template a row, its cells side by side (a cell a
  // line would add a tenth to a recap of a thousand rows).
  // prettier-ignore
  return html`<td>
      ${name}
      <span class="narrow">On Time ${onTime} · Terlambat ${late} (${minutes} menit)</span>
      <span class="narrow">Sakit ${sick} · Izin ${permission} · Alpa ${absent}</span>
    </td>
    <td class="n">${present}</td><td class="n wide">${onTime}</td><td class="n wide">${late}</td>
    <td class="n wide">${minutes}</td><td class="n">${hours}</td><td class="n wide">${sick}</td>
    <td class="n wide">${permission}</td><td class="n wide">${absent}</td><td class="n">${away}</td>`;
}

function recap(rows: Html[], foot?: Html, csv?: Csv): Html {
  return table({
    id: 'rekap',
    columns: COLUMNS,
    rows,
    noRows: 'Belum ada anggota di instansi ini',
    csv,
    foot,
  });
}

// Every member's totals of the period, by the computation of their own Info screen,
// with the lateness in minutes and a total row.
const rekap = defineScript({
  path: '/datatable/rekap.php',
  access: 'admin',
  inputs: PERIOD_INPUTS,
  owner: { instansi: 'instansi' },
  kind: 'html',
  handler({ services, target, member, input }) {
    const { institution } = target;
    return periodPage(input, {
      admin: footOf(institution, member),
      title: 'Jumlah Absensi Harian Pegawai',
      whose: institution,
      uses: [TABLE],
      async content(period) {
        const { members, total } = await readInstitutionPeriod(services, institution, period);
        const rows = members.map(
          (m) =>
            html`<tr>
              ${cells(shownName(m.member), m.totals)}
            </tr>`,
        );
        return recap(
          rows,
          html`<tr class="total">
            ${cells('Total', total)}
          </tr>`,
          {
            file: `rekap-${institution.code}-${period.from}_${period.to}`,
            headings: COLUMNS.map((c) => c.heading),
            rows: [
              ...members.map((m) => [shownName(m.member), ...figures(m.totals)]),
              ['Total', ...figures(total)],
            ],
          },
        );
      },
      empty: () => recap([]),
    });
  },
});

export default definePage({ scripts: [rekap] });
