/* global document, fetch, FormData, URLSearchParams */
// "Kirim ulang undangan" sends its form in the background and says how it went, so the
// table stays where it is; the kit's table script does the table itself.
(function () {
  'use strict';
  document.addEventListener('submit', function (event) {
    var form = event.target;
    if (!form.classList || !form.classList.contains('resend')) return;
    event.preventDefault();
    var button = form.querySelector('button');
    var said = form.querySelector('.resent');
    button.disabled = true;
    fetch(form.action, {
      method: 'POST',
      body: new URLSearchParams(new FormData(form)),
      credentials: 'same-origin',
    })
      .then(function (res) {
        return res.text().then(function (text) {
          said.textContent = res.ok ? 'Undangan dikirim ulang' : text;
          if (!res.ok) button.disabled = false;
        });
      })
      .catch(function () {
        said.textContent = 'Gagal mengirim, coba lagi';
        button.disabled = false;
      });
  });
})();
