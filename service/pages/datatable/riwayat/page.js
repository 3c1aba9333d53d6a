/* global document */
// The history's photos open over the page, not in place of it; the kit's table script
// does the table itself.
(function () {
  'use strict';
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
