// The removed institutions a super-administrator can still bring back, each with when the
// purge may delete it, and the restore its button posts.
import { SCRIPT_BASE } from '../../../core/paths.ts';
import type { Services } from '../../../core/services.ts';
import { read } from '../../../http/inputs.ts';
import { defineScript } from '../../../http/script.ts';
import { removalTimes, restoreInstitution } from '../../../members/manage.ts';
import { definePage } from '../../define.ts';
import { html, type Html } from '../../kit/html.ts';
import { page } from '../../kit/layout.ts';
import { pageHeader } from '../../kit/period.ts';
import { table, TABLE } from '../../kit/table.ts';

export const REMOVED_PAGE = '/superadmin/dihapus.php';
/**
 * Used twice: as the path of the POST script and, behind SCRIPT_BASE, as the action of each row's
 * form, so the two cannot drift apart.
 */
const RESTORE = '/superadmin/pulihkan.php';
const TITLE = 'Instansi Terhapus';

/**
 * Builds the whole page for both scripts. The GET passes no note; the restore passes one as
 * `done`, shown under the header.
 */
async function removedList({ store }: Services, done?: Html): Promise<string> {
  // Read anew on each call, so a list built after a restore no longer holds the restored
  // institution.
  const removed = await store.institutions.listRemoved();
  const rows = removed.map((i) => {
    const times = removalTimes(i.removedAt ?? '', i);
    // Each row carries its own form with the code in a hidden field, so a button posts just its
    // own institution and works without a script.
    return html`<tr>
      <td>${i.code}</td>
      <td>${i.name}</td>
      <td>${times.removed}</td>
      <td>${times.purged}</td>
      <td>
        <form method="post" action="${SCRIPT_BASE}${RESTORE}">
          <input type="hidden" name="kode" value="${i.code}" />
          <button type="submit" class="primary" aria-label="Pulihkan ${i.name}">Pulihkan</button>
        </form>
      </td>
    </tr>`;
  });
  return page({
    title: TITLE,
    uses: [TABLE],
    body: html`<main>
      ${pageHeader(TITLE, 'Dipulihkan dengan semua user dan absensinya')} ${done}
      ${table({
        id: 'dihapus',
        columns: [
          { heading: 'Kode', sorted: 'asc' },
          { heading: 'Nama' },
          { heading: 'Dihapus', wide: true },
          { heading: 'Dihapus permanen setelah' },
          { heading: 'Pulihkan', plain: true },
        ],
        rows,
        noRows: 'Tidak ada instansi terhapus',
        whole: true,
      })}
    </main>`,
  });
}

const dihapus = defineScript({
  path: REMOVED_PAGE,
  access: 'superadmin',
  kind: 'html',
  methods: ['GET'],
  inputs: {},
  handler: ({ services }) => removedList(services),
});

// A form of the page above: a POST from our own origin only, as every script but the
// probe and the clock.
const pulihkan = defineScript({
  path: RESTORE,
  access: 'superadmin',
  kind: 'html',
  methods: ['POST'],
  inputs: { kode: read.text('Kode instansi') },
  async handler({ services, input }) {
    // Awaited before the list is built: the list must be read after the change, and a restore that
    // throws leaves without a success note. A code that is no longer removed ends here, as the
    // test's second restore shows with its 404.
    const institution = await restoreInstitution(services, input.kode);
    // Answers the POST with the list itself, not a redirect; the note names the institution as the
    // restore returned it.
    return removedList(
      services,
      html`<p class="note" role="status">
        Instansi ${institution.name} (${institution.code}) dipulihkan
      </p>`,
    );
  },
});

export default definePage({ scripts: [dihapus, pulihkan] });
