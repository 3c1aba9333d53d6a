import { longDate } from '../../../attendance/period.ts';
import { localNow } from '../../../core/zone.ts';
import { SCRIPT_BASE } from '../../../core/paths.ts';
import { sessionHashOf } from '../../../auth/session-hash.ts';
import { defineScript } from '../../../http/script.ts';
import { definePage } from '../../define.ts';
import { ownFiles } from '../../kit/files.ts';
import { html } from '../../kit/html.ts';
import { page } from '../../kit/layout.ts';
import { FLATPICKR } from '../../kit/libraries.ts';

const own = ownFiles(import.meta.url, 'pilih');

// The date picker page. A tap records the date for this session at once, so whatever
// closes the picker next reads it with "/tanggal/tanggal.php". The calendar opens on
// the date that request would answer now, so what is shown is what will be taken.
const pilih = defineScript({
  path: '/tanggal/pilih.php',
  access: 'member',
  inputs: {},
  // No key names anyone: the caller's own institution says what today is.
  owner: {},
  kind: 'html',
  async handler({ services, request, target }) {
    const today = localNow(services.clock, target.institution).date;
    const selected = (await services.store.sessionDates.get(sessionHashOf(request))) ?? today;
    return page({
      title: 'Pilih Tanggal',
      uses: [FLATPICKR, own],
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

export default definePage({ files: own, scripts: [pilih] });
