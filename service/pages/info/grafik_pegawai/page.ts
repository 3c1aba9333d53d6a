/*
 * Serves the charts of a whole institution over a period. One read returns the totals, the months
 * of records and the absences by date; the totals feed the doughnut and legend, and the other two
 * are merged by perDay into daily series. Both sets of numbers travel to the browser in one JSON
 * block. The mapping from totals to labelled counts is exported, because the page with one chart
 * per member uses it too.
 */
import { hoursText } from '../../../attendance/period.ts';
import { readInstitutionPeriod, type Totals } from '../../../attendance/recap.ts';
import { addDays, daysBetween } from '../../../core/dates.ts';
import { PUNCTUALITIES } from '../../../store/index.ts';
import { defineScript } from '../../../http/script.ts';
import { dayCounts, type DayCount } from '../../../store/periods.ts';
import { definePage } from '../../define.ts';
import { CHART, chartBox, legendTable } from '../../kit/chart.ts';
import { ownFiles } from '../../kit/files.ts';
import { html, jsonScript, type Html } from '../../kit/html.ts';
import { periodPage } from '../../kit/period.ts';
import { PERIOD_INPUTS } from '../../../http/inputs.ts';
import type { Period } from '../../../attendance/period.ts';
import { footOf } from '../../kit/links.ts';

const own = ownFiles(import.meta.url, 'grafik-pegawai', ['js']);

/**
 * Needs an entry for each value in PUNCTUALITIES; one without it would get an undefined kind in
 * its series.
 */
const KINDS: Record<string, string> = {
  'On Time': 'on-time',
  Terlambat: 'terlambat',
  Sakit: 'sakit',
  Izin: 'izin',
  Alpa: 'alpa',
};

/** The five counts of totals, as the doughnut and the legends draw them. */
export function countsOf(t: Totals) {
  // The order matters beyond this page: the per-member charts send only the values, so there a
  // count is known by its position alone.
  return [
    { label: 'On Time', kind: 'on-time', value: t.onTime },
    { label: 'Terlambat', kind: 'terlambat', value: t.late },
    { label: 'Sakit', kind: 'sakit', value: t.sick },
    { label: 'Izin', kind: 'izin', value: t.permission },
    { label: 'Alpa', kind: 'alpa', value: t.absent },
  ];
}

/**
 * Members per day of the period, one series per punctuality: the records, and for Alpa
 * also the scheduled days without one, so that the series add up to the totals.
 */
function perDay(period: Period, counts: readonly DayCount[], absent: Map<string, number>) {
  // Both end dates count, hence the + 1: from 30 November to 2 December is a difference of 2 but 3
  // days, at positions 0 to 2.
  const days = daysBetween(period.from, period.to) + 1;
  // Every series gets its own zero-filled array; one array shared between them would add all kinds
  // together.
  const series = PUNCTUALITIES.map((label) => ({
    label,
    kind: KINDS[label],
    values: new Array<number>(days).fill(0),
  }));
  const index = new Map(PUNCTUALITIES.map((p, i) => [p as string, i]));
  for (const c of counts) {
    const i = index.get(c.punctuality);
    // Counts of an unknown punctuality are skipped. The date must lie within the period, since the
    // position is its distance from the first day and nothing checks the bounds.
    if (i !== undefined) series[i].values[daysBetween(period.from, c.date)] += c.count;
  }
  // Absences are added on top of recorded Alpa: 2 records and 3 scheduled days without one make 5
  // for that date. The lookup relies on 'Alpa' being in PUNCTUALITIES.
  const alpa = series[index.get('Alpa')!].values;
  for (const [date, count] of absent) alpa[daysBetween(period.from, date)] += count;
  // Labels are built for every day, including those without data, so they line up with the values
  // by position.
  const labels = Array.from({ length: days }, (_, d) => {
    const date = addDays(period.from, d);
    return `${date.slice(8, 10)}/${date.slice(5, 7)}`;
  });
  return { labels, series };
}

function charts(
  period: Period,
  total: Totals,
  days: DayCount[],
  absent: Map<string, number>,
): Html {
  const parts = countsOf(total);
  // Separate from the test on the daily chart, which asks whether there are day counts or absences
  // at all.
  const any = parts.some((p) => p.value > 0);
  return html`<div class="charts">
      <section>
        <h2>Kehadiran per Hari</h2>
        ${
          days.length > 0 || absent.size > 0
            ? chartBox('grafik-harian', 'Grafik kehadiran per hari')
            : html`<p class="muted">Belum ada data absensi pada periode ini.</p>`
        }
      </section>
      <section>
        <h2>Rekap Semua Pegawai</h2>
        ${any && chartBox('grafik-rekap', 'Diagram rekap semua pegawai', 'doughnut')}
        ${legendTable([
          ...parts.map((p) => ({ label: p.label, value: p.value, swatch: p.kind })),
          { label: 'Menit terlambat', value: total.lateMinutes },
          { label: 'Jumlah jam kerja', value: hoursText(total.workMinutes) },
        ])}
      </section>
    </div>
    ${jsonScript('data-grafik-pegawai', { counts: parts, days: perDay(period, days, absent) })}`;
}

// The institution's charts of the period: records per day stacked by punctuality, and
// the recap's totals as a doughnut.
const grafikPegawai = defineScript({
  path: '/info/grafik_pegawai.php',
  access: 'admin',
  inputs: PERIOD_INPUTS,
  owner: { instansi: 'instansi' },
  kind: 'html',
  handler({ services, target, member, input }) {
    const { institution } = target;
    return periodPage(input, {
      admin: footOf(institution, member),
      title: 'Grafik Absensi Harian Semua Pegawai',
      whose: institution,
      uses: [CHART, own],
      async content(period) {
        const { total, months, absentByDate } = await readInstitutionPeriod(
          services,
          institution,
          period,
        );
        // The day counts are taken from the months already read for the totals, so both charts
        // describe the same data. The same from and to bound the counts that perDay places by
        // date.
        return charts(period, total, dayCounts(months, period.from, period.to), absentByDate);
      },
    });
  },
});

export default definePage({ files: own, scripts: [grafikPegawai] });
