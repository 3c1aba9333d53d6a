/* global document, window, Chart, kitChart, IntersectionObserver */
// A one-bar chart per member, drawn only when its block comes into view: a large
// institution has hundreds of them.
(function () {
  'use strict';
  // The data is an array with one entry per member, each holding five counts in the order of
  // LABELS and KINDS below.
  var source = document.getElementById('data-anggota');
  if (!source || typeof Chart !== 'function' || typeof kitChart !== 'object') return;
  var counts = JSON.parse(source.textContent || '[]');
  var COLOURS = kitChart.colours;
  var LABELS = ['On Time', 'Terlambat', 'Sakit', 'Izin', 'Alpa'];
  var KINDS = ['on-time', 'terlambat', 'sakit', 'izin', 'alpa'];

  function draw(canvas) {
    // The canvas id holds the member's position: 'anggota-12' reads counts[12]. A missing entry
    // draws zeros.
    var values = counts[Number(canvas.id.slice('anggota-'.length))] || [];
    new Chart(canvas, {
      type: 'bar',
      data: {
        labels: [''],
        datasets: LABELS.map(function (label, i) {
          // Five datasets of one value each stack into a single horizontal bar.
          return { label: label, data: [values[i] || 0], backgroundColor: COLOURS[KINDS[i]] };
        }),
      },
      options: {
        indexAxis: 'y',
        animation: false,
        scales: {
          x: { stacked: true, beginAtZero: true, ticks: { precision: 0 } },
          y: { stacked: true, display: false },
        },
        plugins: { legend: { display: false } },
      },
    });
  }

  var canvases = document.querySelectorAll('.member-chart canvas');
  // Without the observer, everything is drawn at once rather than nothing.
  if (!('IntersectionObserver' in window)) {
    canvases.forEach(draw);
    return;
  }
  var seen = new IntersectionObserver(function (entries) {
    entries.forEach(function (entry) {
      if (!entry.isIntersecting) return;
      // Stops watching before drawing, so scrolling back does not start a second chart on a canvas
      // already in use.
      seen.unobserve(entry.target);
      draw(entry.target);
    });
  });
  canvases.forEach(function (c) {
    seen.observe(c);
  });
})();
