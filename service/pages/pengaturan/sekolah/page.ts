/*
 * Answers /pengaturan/sekolah/jadwal.php with one unpaged, unsearchable table of the lessons
 * stored for the requesting member. The handler loads them by member id, orders them by weekday
 * and renders each as a row inside the shared page frame.
 */
import { defineScript } from '../../../http/script.ts';
import { definePage } from '../../define.ts';
import { html } from '../../kit/html.ts';
import { page } from '../../kit/layout.ts';
import { pageHeader } from '../../kit/period.ts';
import { byWeekday, LESSON_COLUMNS, lessonRow } from '../../kit/schedules.ts';
import { table, TABLE } from '../../kit/table.ts';

// The member's own lesson schedule, each lesson with its id.
const jadwal = defineScript({
  path: '/pengaturan/sekolah/jadwal.php',
  access: 'member',
  inputs: {},
  kind: 'html',
  async handler({ services, member }) {
    // The id comes from the member given to the handler; inputs is empty, so the request declares
    // no other member to read.
    const lessons = await services.store.lessons.listForMember(member.id);
    return page({
      title: 'Jadwal Mapel',
      uses: [TABLE],
      body: html`<main>
        ${pageHeader('Jadwal Mapel', member.name)}
        <p class="note">Ubah atau hapus jadwal dengan mengetik ID-nya.</p>
        ${table({
          id: 'jadwal-mapel',
          columns: LESSON_COLUMNS,
          rows: byWeekday(lessons).map(lessonRow),
          noRows: 'Belum ada jadwal mapel',
          whole: true,
        })}
      </main>`,
    });
  },
});

export default definePage({ scripts: [jadwal] });
