/* global window, Chart */
// What every chart of the pages shares: Chart.js set to the pages' type, and for the
// page scripts (as window.kitChart) the colours of the attendance kinds and clock texts.
(function () {
  'use strict';
  if (typeof Chart !== 'function') return;

  Chart.defaults.font.family = "'Fira Sans', 'Trebuchet MS', system-ui, sans-serif";
  Chart.defaults.font.size = 14;
  Chart.defaults.color = '#1d2430';
  Chart.defaults.maintainAspectRatio = false;

  var kitChart = {
    colours: {
      'on-time': '#1a7f45',
      terlambat: '#b35f00',
      sakit: '#7c4dff',
      izin: '#00758f',
      alpa: '#d32f2f',
    },
    /** Minutes after midnight as a clock text: 425 reads "7.05". */
    clock: function (minutes) {
      if (minutes === null || minutes === undefined) return '-';
      var m = Math.round(minutes);
      var mm = m % 60;
      return Math.floor(m / 60) + '.' + (mm < 10 ? '0' : '') + mm;
    },
    /** The totals of a period as a doughnut; the table beside it is its legend. */
    totals: function (canvas, counts) {
      if (!canvas) return;
      new Chart(canvas, {
        type: 'doughnut',
        data: {
          labels: counts.map(function (c) {
            return c.label;
          }),
          datasets: [
            {
              data: counts.map(function (c) {
                return c.value;
              }),
              backgroundColor: counts.map(function (c) {
                return kitChart.colours[c.kind];
              }),
              borderWidth: 2,
            },
          ],
        },
        options: { plugins: { legend: { display: false } }, cutout: '55%' },
      });
    },
  };
  window.kitChart = kitChart;
})();
