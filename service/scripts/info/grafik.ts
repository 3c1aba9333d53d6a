/*
 * Renders the member's chart page for a period: a table of totals, a doughnut of the same counts
 * and a chart of arrival times. The handler turns the two dates into a period, reads the member's
 * records for it, and passes that view to charts, which draws both on counts and arrivals. The
 * HTML holds only empty canvases and a JSON block; the listed browser scripts are sent along with
 * them. Without a valid period nothing is read, and a note asks for the dates instead.
 */
import {
  clockMinutes,
  hoursText,
  periodOf,
  periodText,
  readPeriod,
  type PeriodView,
} from '../../attendance/period.ts';
import { html, jsonScript, type Html } from '../../pages/html.ts';
import { page, pageHeader } from '../../pages/layout.ts';
import { defineScript } from '../types.ts';
import { namedMember } from '../whose.ts';

function counts({ summary: s }: PeriodView) {
  return [
    { label: 'On Time', kind: 'on-time', value: s.onTime },
    { label: 'Terlambat', kind: 'terlambat', value: s.late },
    { label: 'Sakit', kind: 'sakit', value: s.sick },
    { label: 'Izin', kind: 'izin', value: s.permission },
    { label: 'Alpa', kind: 'alpa', value: s.absent },
  ];
}

/** Arrival and scheduled start per day with an arrival, in minutes after midnight. */
function arrivals({ records }: PeriodView) {
  // Days of sickness, leave or absence have no place on the time axis, and a record whose arrival
  // isn't clock text would leave a gap, so both are dropped.
  const days = records.filter(
    (r) =>
      (r.punctuality === 'On Time' || r.punctuality === 'Terlambat') &&
      clockMinutes(r.arrivalTime) !== undefined,
  );
  // The four arrays run in parallel: index i is the same day in each, so they must all be built
  // from days. A date of 2026-12-01 gives the label "01/12". A scheduled start that can't be read
  // becomes null.
  return {
    labels: days.map((r) => `${r.date.slice(8, 10)}/${r.date.slice(5, 7)}`),
    arrival: days.map((r) => clockMinutes(r.arrivalTime) ?? null),
    scheduled: days.map((r) => clockMinutes(r.scheduledStart) ?? null),
    punctuality: days.map((r) => r.punctuality),
  };
}

function charts(view: PeriodView): Html {
  const parts = counts(view);
  const series = arrivals(view);
  // When every count is zero the doughnut gives way to a sentence, but the table below still shows
  // the zeros.
  const any = parts.some((p) => p.value > 0);
  return html`<div class="charts two">
      <section>
        <h2>Rekap Kehadiran</h2>
        ${
          any
            ? html`<div class="chart-box doughnut">
                <canvas id="grafik-rekap" role="img" aria-label="Diagram rekap kehadiran"></canvas>
              </div>`
            : html`<p class="muted">Belum ada data absensi pada periode ini.</p>`
        }
        <table class="legend-table">
          <tbody>
            ${parts.map(
              (p) =>
                html`<tr>
                  <td><span class="swatch ${p.kind}"></span>${p.label}</td>
                  <td class="n">${p.value}</td>
                </tr>`,
            )}
            <tr>
              <td>Jumlah jam kerja</td>
              <td class="n">${hoursText(view.summary.workMinutes)}</td>
            </tr>
          </tbody>
        </table>
      </section>
      <section>
        <h2>Jam Masuk per Hari</h2>
        ${
          series.labels.length > 0
            ? html`<div class="chart-box">
                <canvas id="grafik-jam" role="img" aria-label="Grafik jam masuk per hari"></canvas>
              </div>`
            : html`<p class="muted">Belum ada absen masuk pada periode ini.</p>`
        }
      </section>
    </div>
    ${jsonScript('data-grafik', { counts: parts, arrivals: series })}`;
}

// The member's charts of the period: the totals as a doughnut (the numbers of
// "/info/total.php") and the arrival time of each day against the scheduled start.
export default defineScript({
  path: '/info/grafik.php',
  access: 'member',
  owner: { noid: 'noid', instansi: 'instansi' },
  kind: 'html',
  async handler({ services, target, value }) {
    const { member } = namedMember(target);
    const period = periodOf(value('tanggal1'), value('tanggal2'));
    // Stays falsy without a period, so the scripts are listed only when charts also writes their
    // data.
    const view = period && (await readPeriod(services, member, period));
    return page({
      title: 'Grafik Absensi Harian',
      scripts: view ? ['chart.js', 'grafik.js'] : [],
      body: html`<main>
        ${pageHeader('Grafik Absensi Harian', member.name, period && periodText(period))}
        ${view ? charts(view) : html`<p class="note">Pilih Tanggal Awal dan Tanggal Akhir</p>`}
      </main>`,
    });
  },
});
