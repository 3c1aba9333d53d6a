/* global document, Blob, MutationObserver, Node, URL, setTimeout, simpleDatatables */
// Every kit table of the page: search, sort and paging by simple-datatables, and the CSV
// download of the data the page sent with it. Columns declare themselves on their
// headings: data-sorted (the opening order), data-type, data-sortable/data-searchable (the
// library's).
(function () {
  'use strict';
  if (typeof simpleDatatables === 'object') {
    document.querySelectorAll('table.kit-table').forEach(function (table) {
      var columns = [];
      table.querySelectorAll('thead th').forEach(function (th, i) {
        var column = { select: i };
        if (th.dataset.sorted) column.sort = th.dataset.sorted;
        if (th.dataset.type) column.type = th.dataset.type;
        if (column.sort || column.type) columns.push(column);
      });
      new simpleDatatables.DataTable(table, {
        // A list short enough to show whole needs neither pages nor a search box.
        paging: !table.dataset.whole,
        searchable: !table.dataset.whole,
        perPage: 10,
        perPageSelect: [10, 25, 50, 100],
        columns: columns,
        // Widths fixed from the first layout would keep room for the columns a phone hides.
        fixedColumns: false,
        labels: {
          placeholder: 'Cari…',
          searchLabel: '',
          searchTitle: 'Cari di tabel',
          perPage: 'baris',
          pageTitle: 'Halaman {page}',
          noRows: table.dataset.noRows,
          noResults: 'Tidak ada yang cocok dengan pencarian',
          info: 'Menampilkan {start}–{end} dari {rows} baris',
          sortHint: 'Ketuk untuk mengurutkan',
        },
      });
      labelSearch(table);
      namePages(table);
      unfocusHidden(table);
    });
  }

  // The library hides some page links from screen readers (the ellipsis, the current
  // edge) but leaves them in the tab order: take them out of it, on every redraw.
  function unfocusHidden(table) {
    var wrapper = table.closest('.datatable-wrapper');
    if (!wrapper) return;
    var fix = function () {
      wrapper.querySelectorAll('[aria-hidden="true"]').forEach(function (el) {
        if (el.getAttribute('tabindex') !== '-1') el.setAttribute('tabindex', '-1');
      });
    };
    fix();
    new MutationObserver(fix).observe(wrapper, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['aria-hidden'],
    });
  }

  // Two tables on a page each have their page links: each nav is named by the heading
  // above its table, so that the two landmarks can be told apart.
  function namePages(table) {
    var nav = table.closest('.datatable-wrapper')?.querySelector('nav.datatable-pagination');
    if (!nav) return;
    var heading = Array.from(document.querySelectorAll('h1, h2, h3'))
      .filter(function (h) {
        return h.compareDocumentPosition(table) & Node.DOCUMENT_POSITION_FOLLOWING;
      })
      .pop();
    var title = heading ? heading.textContent.trim() : '';
    nav.setAttribute('aria-label', title ? 'Halaman tabel ' + title : 'Halaman tabel');
  }

  // A real label for the search: read by screen readers, kept off the screen so that it
  // takes no line on a phone.
  function labelSearch(table) {
    var input = table.closest('.datatable-wrapper')?.querySelector('input.datatable-input');
    if (!input) return;
    input.id = input.id || table.id + '-cari';
    var label = document.createElement('label');
    label.className = 'visually-hidden';
    label.htmlFor = input.id;
    label.textContent = 'Cari di tabel';
    input.before(label);
  }

  // CSV by RFC 4180; a text that a spreadsheet would run as a formula is kept as text.
  function csvCell(value) {
    var text = String(value);
    if (/^[=+\-@\t\r]./.test(text)) text = "'" + text;
    return /[",\r\n]/.test(text) ? '"' + text.replace(/"/g, '""') + '"' : text;
  }

  document.querySelectorAll('button[data-csv]').forEach(function (button) {
    var source = document.getElementById(button.dataset.csv);
    if (!source) return;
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
  });
})();
