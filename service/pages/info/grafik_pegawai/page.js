/* global document, Chart, kitChart */
// The institution's charts: records per day stacked by punctuality, and the totals as a
// doughnut.
(function () {
  'use strict';
  // Stops quietly when the page carries no data or a chart script did not load, leaving the legend
  // the server wrote.
  var source = document.getElementById('data-grafik-pegawai');
  if (!source || typeof Chart !== 'function' || typeof kitChart !== 'object') return;
  var data = JSON.parse(source.textContent || '{}');
  var COLOURS = kitChart.colours;

  // The server writes a message instead of this canvas when the period has no records.
  var harian = document.getElementById('grafik-harian');
  if (harian) {
    new Chart(harian, {
      type: 'bar',
      data: {
        labels: data.days.labels,
        datasets: data.days.series.map(function (s) {
          // Each series is one punctuality with a value for every day label, so position i of
          // values stacks on label i.
          return { label: s.label, data: s.values, backgroundColor: COLOURS[s.kind] };
        }),
      },
      options: {
        interaction: { mode: 'index', intersect: false },
        scales: {
          x: { stacked: true, ticks: { maxRotation: 60, autoSkip: true } },
          y: { stacked: true, beginAtZero: true, ticks: { precision: 0 } },
        },
        plugins: { legend: { position: 'bottom' } },
      },
    });
  }

  kitChart.totals(document.getElementById('grafik-rekap'), data.counts);
})();
