/*
 * Lists the weekly schedules of an institution's members in one table, a row per schedule entry.
 * For each member the entries are loaded, put in weekday order and turned into rows by the shared
 * schedule kit, with the member's name as an extra first cell to match the extra first column.
 */
import { defineScript } from '../../../http/script.ts';
import { definePage } from '../../define.ts';
import { html } from '../../kit/html.ts';
import { page } from '../../kit/layout.ts';
import { pageHeader } from '../../kit/period.ts';
import { byWeekday, entriesInUse, SCHEDULE_COLUMNS, scheduleRow } from '../../kit/schedules.ts';
import { table, TABLE } from '../../kit/table.ts';
import { footOf } from '../../kit/links.ts';

// Every member's current weekly schedule of the institution.
const jadwalHarian = defineScript({
  path: '/datatable/jadwal_harian.php',
  access: 'admin',
  inputs: {},
  owner: { instansi: 'instansi' },
  kind: 'html',
  async handler({ services, target, member }) {
    const { institution } = target;
    const members = await services.store.members.listByInstitution(institution.id);
    const rows = [];
    // Members are read one after another, which keeps the rows in the order of the member list at
    // the cost of a query each. A member without entries adds no row.
    for (const m of members) {
      const entries = await services.store.schedules.listForMember(m.id);
      // Worked out once from all of a member's entries, since one entry alone does not tell
      // whether it is the one in use.
      const inUse = entriesInUse(entries);
      for (const e of byWeekday(entries)) {
        rows.push(scheduleRow(e, inUse, [html`<td>${m.name}</td>`]));
      }
    }
    return page({
      admin: footOf(institution, member),
      title: 'Jadwal Harian',
      uses: [TABLE],
      body: html`<main>
        ${pageHeader('Jadwal Harian', institution.name)}
        ${table({
          id: 'jadwal-harian',
          columns: [{ heading: 'Nama' }, ...SCHEDULE_COLUMNS],
          rows,
          noRows: 'Belum ada jadwal',
        })}
      </main>`,
    });
  },
});

export default definePage({ scripts: [jadwalHarian] });
