/*
 * Shows an admin the schedule changes of one institution as a table. The handler takes the
 * institution already resolved into target, loads its change entries from the store and turns each
 * into a row. Those rows go to the shared table helper inside the common page layout. It only
 * reads, and an empty list leaves the noRows text to the table.
 */
import { localTime } from '../../../core/zone.ts';
import { defineScript } from '../../../http/script.ts';
import { definePage } from '../../define.ts';
import { html } from '../../kit/html.ts';
import { page } from '../../kit/layout.ts';
import { pageHeader } from '../../kit/period.ts';
import { table, TABLE } from '../../kit/table.ts';
import { footOf } from '../../kit/links.ts';

/**
 * An empty string becomes '-', so a change without an earlier or a new value still shows something
 * in its cell.
 */
const dash = (text: string) => text || '-';

// The institution's schedule change log: only changes the store made, newest first.
const riwayatUbah = defineScript({
  path: '/datatable/riwayat_ubah.php',
  access: 'admin',
  inputs: {},
  owner: { instansi: 'instansi' },
  kind: 'html',
  async handler({ services, target, member }) {
    const { institution } = target;
    const changes = await services.store.scheduleChanges.listForInstitution(institution.id);
    const rows = changes.map((c) => {
      // Only the visible text is in the institution's local time; data-order keeps the stored c.at
      // for sorting.
      const t = localTime(Date.parse(c.at), institution);
      // Every panel value other than 'Mapel' gets the second label, so a new kind of panel needs
      // its own case here.
      const panel = c.panel === 'Mapel' ? 'Jadwal Mapel' : 'Jadwal Absensi';
      const change = `${c.action} #${c.entryId}`;
      return html`<tr>
        <td data-order="${c.at}">${t.date} ${t.clock}</td>
        <td>${c.memberName}<span class="narrow">${panel} · ${change}</span></td>
        <td class="wide">${panel}</td>
        <td class="wide">${change}</td>
        <td class="wide">${dash(c.previous)}</td>
        <td>${dash(c.value)}<span class="narrow">Sebelumnya: ${dash(c.previous)}</span></td>
      </tr>`;
    });
    return page({
      admin: footOf(institution, member),
      title: 'Kontrol Ubah Jadwal',
      uses: [TABLE],
      body: html`<main>
        ${pageHeader('Kontrol Ubah Jadwal', institution.name)}
        ${table({
          id: 'riwayat-ubah',
          columns: [
            { heading: 'Waktu', sorted: 'desc' },
            { heading: 'Nama' },
            // A phone shows when, who and what it became; the rest under them.
            { heading: 'Jadwal', wide: true },
            { heading: 'Perubahan', wide: true },
            { heading: 'Sebelumnya', wide: true },
            { heading: 'Menjadi' },
          ],
          rows,
          noRows: 'Belum ada perubahan jadwal',
        })}
      </main>`,
    });
  },
});

export default definePage({ scripts: [riwayatUbah] });
