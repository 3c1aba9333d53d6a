/* global document, fetch, URLSearchParams, flatpickr */
// The date picker page: an inline calendar; each tap records the date for this session
// at once. Saves go out one after another, so the last tap is the one that stays.
(function () {
  'use strict';
  var el = document.getElementById('kalender');
  var status = document.getElementById('dipilih');
  if (!el || !status || typeof flatpickr !== 'function') return;

  var queue = Promise.resolve();

  function show(text, failed) {
    status.classList.toggle('error', Boolean(failed));
    status.replaceChildren();
    if (failed) {
      status.textContent = text;
      return;
    }
    status.append('Tanggal dipilih: ');
    var strong = document.createElement('strong');
    strong.textContent = text;
    status.append(strong);
  }

  function save(date, label) {
    queue = queue
      .then(function () {
        return fetch(el.dataset.save, {
          method: 'POST',
          credentials: 'same-origin',
          body: new URLSearchParams({ tanggal: date }),
        });
      })
      .then(function (res) {
        if (!res.ok) throw new Error(String(res.status));
        show(label, false);
      })
      .catch(function () {
        show('Tanggal belum tersimpan. Ketuk tanggal sekali lagi.', true);
      });
  }

  // The app's own weekday names ("Ahad", not "Minggu"), shortened as the header's are.
  var weekdays = ['Ahad', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
  var locale = Object.assign({}, flatpickr.l10ns.id, {
    weekdays: {
      shorthand: ['Ahad', 'Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab'],
      longhand: weekdays,
    },
  });

  flatpickr(el, {
    inline: true,
    locale: locale,
    dateFormat: 'Y-m-d',
    defaultDate: el.dataset.selected,
    // "Today" is the service's date, not the device's.
    now: el.dataset.today,
    disableMobile: true,
    onChange: function (dates, text, picker) {
      if (!dates.length) return;
      status.classList.remove('error');
      save(text, picker.formatDate(dates[0], 'j F Y'));
    },
  });
})();
