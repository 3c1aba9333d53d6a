/* global document, Chart, kitChart */
// The charts page: the totals as a doughnut and the arrival time of each day against the
// scheduled start. Times travel as minutes after midnight.
(function () {
  'use strict';
  var source = document.getElementById('data-grafik');
  if (!source || typeof Chart !== 'function' || typeof kitChart !== 'object') return;
  var data = JSON.parse(source.textContent || '{}');
  var COLOURS = kitChart.colours;
  var clock = kitChart.clock;

  kitChart.totals(document.getElementById('grafik-rekap'), data.counts);

  var jam = document.getElementById('grafik-jam');
  if (jam) {
    var a = data.arrivals;
    var all = a.arrival.concat(a.scheduled).filter(function (v) {
      return v !== null;
    });
    var low = Math.min.apply(null, all);
    var high = Math.max.apply(null, all);
    new Chart(jam, {
      type: 'line',
      data: {
        labels: a.labels,
        datasets: [
          {
            label: 'Jam masuk',
            data: a.arrival,
            borderColor: '#0b6bcb',
            backgroundColor: a.punctuality.map(function (p) {
              return p === 'Terlambat' ? COLOURS.terlambat : COLOURS['on-time'];
            }),
            pointRadius: 5,
            pointHoverRadius: 7,
          },
          {
            label: 'Jadwal masuk',
            data: a.scheduled,
            borderColor: '#5b6575',
            borderDash: [6, 4],
            // A lone day has no line to draw; mark its start instead.
            pointRadius: a.labels.length > 1 ? 0 : 6,
            pointStyle: 'line',
            stepped: 'middle',
            spanGaps: true,
          },
        ],
      },
      options: {
        interaction: { mode: 'index', intersect: false },
        scales: {
          y: {
            // Within the day: a start at 0.00 never draws an axis below it.
            suggestedMin: Math.max(0, Math.floor((low - 30) / 30) * 30),
            suggestedMax: Math.min(24 * 60, Math.ceil((high + 30) / 30) * 30),
            min: 0,
            ticks: {
              stepSize: 30,
              callback: function (value) {
                return clock(value);
              },
            },
            title: { display: true, text: 'Jam' },
          },
          x: { offset: true, ticks: { maxRotation: 60, autoSkip: true } },
        },
        plugins: {
          legend: { position: 'top' },
          tooltip: {
            callbacks: {
              label: function (ctx) {
                return ctx.dataset.label + ': ' + clock(ctx.parsed.y);
              },
            },
          },
        },
      },
    });
  }
})();
