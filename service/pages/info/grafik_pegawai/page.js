/* global document, Chart, kitChart */
// The institution's charts: records per day stacked by punctuality, and the totals as a
// doughnut.
(function () {
  'use strict';
  var source = document.getElementById('data-grafik-pegawai');
  if (!source || typeof Chart !== 'function' || typeof kitChart !== 'object') return;
  var data = JSON.parse(source.textContent || '{}');
  var COLOURS = kitChart.colours;

  var harian = document.getElementById('grafik-harian');
  if (harian) {
    new Chart(harian, {
      type: 'bar',
      data: {
        labels: data.days.labels,
        datasets: data.days.series.map(function (s) {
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

  var rekap = document.getElementById('grafik-rekap');
  if (rekap) {
    new Chart(rekap, {
      type: 'doughnut',
      data: {
        labels: data.counts.map(function (c) {
          return c.label;
        }),
        datasets: [
          {
            data: data.counts.map(function (c) {
              return c.value;
            }),
            backgroundColor: data.counts.map(function (c) {
              return COLOURS[c.kind];
            }),
            borderWidth: 2,
          },
        ],
      },
      // The table beside the chart is its legend, with the numbers.
      options: { plugins: { legend: { display: false } }, cutout: '55%' },
    });
  }
})();
