import { serviceNow } from '../../core/dates.ts';
import { longDate } from '../../attendance/period.ts';
import { html } from '../../pages/html.ts';
import { page } from '../../pages/layout.ts';
import { SCRIPT_BASE } from '../../core/paths.ts';
import { defineScript } from '../types.ts';
import { sessionHashOf } from './session.ts';

// The date picker page. A tap records the date for this session at once, so whatever
// closes the picker next reads it with "/tanggal/tanggal.php". The calendar opens on
// the date that request would answer now, so what is shown is what will be taken.
export default defineScript({
  path: '/tanggal/pilih.php',
  access: 'member',
  kind: 'html',
  async handler({ services, request }) {
    const today = serviceNow(services.clock).date;
    const selected = (await services.store.sessionDates.get(sessionHashOf(request))) ?? today;
    return page({
      title: 'Pilih Tanggal',
      styles: ['flatpickr.css'],
      scripts: ['flatpickr.js', 'flatpickr-id.js', 'pilih.js'],
      body: html`<main class="picker">
        <h1>Pilih Tanggal</h1>
        <input
          type="hidden"
          id="kalender"
          value="${selected}"
          data-selected="${selected}"
          data-today="${today}"
          data-save="${SCRIPT_BASE}/tanggal/simpan.php"
        />
        <p id="dipilih" class="picked" role="status" aria-live="polite">
          Tanggal dipilih: <strong>${longDate(selected)}</strong>
        </p>
        <p class="hint">Ketuk tanggal, lalu tekan “Tutup”.</p>
      </main>`,
    });
  },
});
