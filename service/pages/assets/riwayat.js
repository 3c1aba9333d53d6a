/* global document, Blob, URL, setTimeout, simpleDatatables */
// The history table: search, sort and paging by simple-datatables; a CSV download built
// from the page's own data; photos opened over the page, not in place of it.
(function () {
  'use strict';
  var table = document.getElementById('riwayat');
  if (!table) return;

  if (typeof simpleDatatables === 'object') {
    new simpleDatatables.DataTable(table, {
      perPage: 10,
      perPageSelect: [10, 25, 50, 100],
      columns: [
        { select: 0, sort: 'desc' },
        { select: 7, sortable: false, searchable: false },
      ],
      // Widths fixed from the first layout would keep room for the columns a phone hides.
      fixedColumns: false,
      labels: {
        placeholder: 'Cari…',
        // The input's title names it; a visible label would take a line on a phone.
        searchLabel: '',
        searchTitle: 'Cari di tabel',
        perPage: 'baris',
        pageTitle: 'Halaman {page}',
        noRows: 'Tidak ada data absensi pada periode ini',
        noResults: 'Tidak ada yang cocok dengan pencarian',
        info: 'Menampilkan {start}–{end} dari {rows} baris',
        sortHint: 'Ketuk untuk mengurutkan',
      },
    });
  }

  // CSV by RFC 4180; a text that a spreadsheet would run as a formula is kept as text.
  function csvCell(value) {
    var text = String(value);
    if (/^[=+\-@\t\r]./.test(text)) text = "'" + text;
    return /[",\r\n]/.test(text) ? '"' + text.replace(/"/g, '""') + '"' : text;
  }

  var source = document.getElementById('data-csv');
  var button = document.getElementById('unduh');
  if (source && button) {
    var data = JSON.parse(source.textContent || '{}');
    button.hidden = false;
    button.disabled = !data.rows || data.rows.length === 0;
    button.addEventListener('click', function () {
      var lines = [data.headings].concat(data.rows).map(function (cells) {
        return cells.map(csvCell).join(',');
      });
      // The byte order mark tells spreadsheet programs the text is UTF-8.
      var blob = new Blob(['\ufeff' + lines.join('\r\n') + '\r\n'], {
        type: 'text/csv;charset=utf-8',
      });
      var link = document.createElement('a');
      link.href = URL.createObjectURL(blob);
      link.download = data.file + '.csv';
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(function () {
        URL.revokeObjectURL(link.href);
      }, 1000);
    });
  }

  var box = document.getElementById('lightbox');
  if (!box) return;
  var big = box.querySelector('img');
  function close() {
    box.hidden = true;
    big.removeAttribute('src');
  }
  document.addEventListener('click', function (event) {
    var link = event.target.closest && event.target.closest('a.photo');
    if (link) {
      event.preventDefault();
      big.src = link.href;
      big.alt = (link.querySelector('img') || {}).alt || '';
      box.hidden = false;
      return;
    }
    if (!box.hidden && (event.target === box || event.target.closest('.close'))) close();
  });
  document.addEventListener('keydown', function (event) {
    if (event.key === 'Escape' && !box.hidden) close();
  });
})();
