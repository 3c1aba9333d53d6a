/*
 * Serves one member's charts for a chosen period. The handler passes periodPage a content
 * callback, which reads the period's records and summary and hands them to charts. That function
 * writes the canvases, the legend table and a JSON block, and the browser script draws from the
 * JSON. Totals come from the summary, while the daily series is derived from the records.
 */
import {
  clockMinutes,
  hoursText,
  readPeriod,
  type PeriodView,
} from '../../../attendance/period.ts';
import { defineScript } from '../../../http/script.ts';
import { namedMember } from '../../../http/whose.ts';
import { definePage } from '../../define.ts';
import { CHART, chartBox, legendTable } from '../../kit/chart.ts';
import { ownFiles } from '../../kit/files.ts';
import { html, jsonScript, type Html } from '../../kit/html.ts';
import { periodPage } from '../../kit/period.ts';
import { PERIOD_INPUTS } from '../../../http/inputs.ts';

const own = ownFiles(import.meta.url, 'grafik', ['js']);

/**
 * Each kind must be a key of kitChart.colours, which colours the doughnut, and it also serves as
 * the swatch class in the legend.
 */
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
  // Days of Sakit, Izin or Alpa have no arrival to plot, and a record whose time clockMinutes
  // can't read is dropped as well.
  const days = records.filter(
    (r) =>
      (r.punctuality === 'On Time' || r.punctuality === 'Terlambat') &&
      clockMinutes(r.arrivalTime) !== undefined,
  );
  // The four arrays are parallel: position n is the same day in each. A start that can't be read
  // becomes null instead of being removed, which would shift later days; the browser script skips
  // nulls when it works out the axis.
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
  // With all counts at zero the doughnut would have no parts, so a text takes its place; the
  // legend is shown either way.
  const any = parts.some((p) => p.value > 0);
  return html`<div class="charts two">
      <section>
        <h2>Rekap Kehadiran</h2>
        ${
          any
            ? chartBox('grafik-rekap', 'Diagram rekap kehadiran', 'doughnut')
            : html`<p class="muted">Belum ada data absensi pada periode ini.</p>`
        }
        ${legendTable([
          ...parts.map((p) => ({ label: p.label, value: p.value, swatch: p.kind })),
          { label: 'Jumlah jam kerja', value: hoursText(view.summary.workMinutes) },
        ])}
      </section>
      <section>
        <h2>Jam Masuk per Hari</h2>
        ${
          series.labels.length > 0
            ? chartBox('grafik-jam', 'Grafik jam masuk per hari')
            : html`<p class="muted">Belum ada absen masuk pada periode ini.</p>`
        }
      </section>
    </div>
    ${jsonScript('data-grafik', { counts: parts, arrivals: series })}`;
}

// The member's charts of the period: the totals as a doughnut (the numbers of
// "/info/total.php") and the arrival time of each day against the scheduled start.
const grafik = defineScript({
  path: '/info/grafik.php',
  access: 'member',
  inputs: PERIOD_INPUTS,
  owner: { noid: 'noid', instansi: 'instansi' },
  kind: 'html',
  handler({ services, target, input }) {
    const who = namedMember(target);
    return periodPage(input, {
      title: 'Grafik Absensi Harian',
      whose: who.member,
      uses: [CHART, own],
      content: async (period) => charts(await readPeriod(services, who, period)),
    });
  },
});

/**
 * The object in uses is also given as files, so what the page loads and what the asset route
 * serves stay the same.
 */
export default definePage({ files: own, scripts: [grafik] });
