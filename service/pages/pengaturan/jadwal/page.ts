/*
 * Answers /pengaturan/jadwal.php with one unpaged, unsearchable table of the schedule entries
 * stored for the requesting member. The handler loads the entries, derives which are in use, then
 * orders them by weekday and renders them inside the shared page frame.
 */
import { defineScript } from '../../../http/script.ts';
import { definePage } from '../../define.ts';
import { html } from '../../kit/html.ts';
import { page } from '../../kit/layout.ts';
import { pageHeader } from '../../kit/period.ts';
import { byWeekday, entriesInUse, SCHEDULE_COLUMNS, scheduleRow } from '../../kit/schedules.ts';
import { table, TABLE } from '../../kit/table.ts';

// The member's own weekly schedule, each entry with the id the app's flows name it by.
const jadwal = defineScript({
  path: '/pengaturan/jadwal.php',
  access: 'member',
  inputs: {},
  kind: 'html',
  async handler({ services, member }) {
    const entries = await services.store.schedules.listForMember(member.id);
    // Worked out once from the full list, because scheduleRow gets one entry at a time and needs
    // this result beside it.
    const inUse = entriesInUse(entries);
    return page({
      title: 'Jadwal Absensi',
      uses: [TABLE],
      body: html`<main>
        ${pageHeader('Jadwal Absensi', member.name)}
        <p class="note">Ubah atau hapus entri dengan mengetik ID-nya.</p>
        ${table({
          id: 'jadwal',
          columns: SCHEDULE_COLUMNS,
          rows: byWeekday(entries).map((e) => scheduleRow(e, inUse)),
          noRows: 'Belum ada jadwal',
          whole: true,
        })}
      </main>`,
    });
  },
});

export default definePage({ scripts: [jadwal] });
