/*
 * Shows an institution's users with the state of their accounts, and takes a CSV file to add more.
 * GET and POST share one handler: a POST first imports the file, then both read the members and
 * invitations and draw the same page, so new users are already in the table that answers the
 * upload. The import's report decides what stands under the form and whether the status is 400.
 * Resending an invitation goes to another script, through a small form in the account cell.
 */
import { localTime } from '../../../core/zone.ts';
import { fail } from '../../../core/errors.ts';
import { SCRIPT_BASE } from '../../../core/paths.ts';
import { defineScript } from '../../../http/script.ts';
import { importMembers, type ImportReport } from '../../../members/import.ts';
import { memberState } from '../../../members/invitations.ts';
import { UPLOADED_FILE, type UploadedFile } from '../../../plumbing/multipart.ts';
import type { Member } from '../../../store/index.ts';
import { definePage } from '../../define.ts';
import { ownFiles } from '../../kit/files.ts';
import { html, type Html } from '../../kit/html.ts';
import { page } from '../../kit/layout.ts';
import { pageHeader } from '../../kit/period.ts';
import { table, TABLE, type Column } from '../../kit/table.ts';
import { footOf } from '../../kit/links.ts';

/**
 * Used twice below: "uses" makes this page load the files, and "files" in definePage puts them on
 * the list the asset route serves. One without the other leaves a broken link or unused files.
 */
const own = ownFiles(import.meta.url, 'lihat-user');

/** The largest member file an administrator may import. */
export const IMPORT_MAX_BYTES = 1024 * 1024;

// A phone shows No. ID, name (number, position and role under it) and the account.
const COLUMNS: Column[] = [
  { heading: 'No. ID', sorted: 'asc' },
  { heading: 'Nama' },
  { heading: 'Akun' },
  { heading: 'No. WA', wide: true },
  { heading: 'Jenis Kelamin', wide: true },
  { heading: 'Posisi', wide: true },
  { heading: 'Tipe', wide: true },
  { heading: 'Status', wide: true },
  { heading: 'Shift', wide: true },
  { heading: 'Notifikasi WA', wide: true },
];

// No. IDs the service gives are numbers: they sort as numbers.
const idOrder = (noId: string) => (/^\d+$/.test(noId) ? noId.padStart(12, '0') : noId);

/**
 * What the account column says of one member. "sent" is filled only while the member still has to
 * set a password; in other states there is nothing to say about an invitation.
 */
interface Account {
  state: string;
  /** "dikirim 2026-12-21 7.11", or that none went out yet */
  sent?: string;
}

/**
 * Every state but Aktif gets the resend button. The page's script finds the form by the class
 * "resend" and writes the outcome into "resent", so these names must change together with it.
 * "institution" is the code, not the id.
 */
function accountCell(m: Member, a: Account, institution: string): Html {
  const resend =
    a.state !== 'Aktif' &&
    html`<form method="post" action="${SCRIPT_BASE}/list/undang_ulang.php" class="resend">
      <input type="hidden" name="instansi" value="${institution}" />
      <input type="hidden" name="nama" value="${m.name}" />
      <button type="submit">Kirim ulang undangan</button>
      <span class="resent" role="status"></span>
    </form>`;
  return html`<td>
    <span class="state ${a.state === 'Aktif' ? 'active' : 'waiting'}">${a.state}</span>
    ${a.sent && html`<span class="sent">${a.sent}</span>`} ${resend}
  </td>`;
}

/**
 * Without a report only the form shows. Any wrong line means nothing was imported, and the lines
 * to correct are listed; otherwise the number added and the lines skipped as already present. With
 * a report the section starts open, or the result would be hidden inside it. The form names no
 * action, so it posts back to this page.
 */
function importSection(institution: string, report?: ImportReport): Html {
  const result =
    report &&
    (report.wrong.length > 0
      ? html`<div class="import-result wrong" role="alert">
          <p><strong>Tidak ada yang diimpor.</strong> Perbaiki baris berikut lalu impor lagi:</p>
          <ul>
            ${report.wrong.map((w) => html`<li>Baris ${w.line}: ${w.reason}</li>`)}
          </ul>
        </div>`
      : html`<div class="import-result" role="status">
          <p>
            <strong>${report.added.length} user ditambahkan</strong>, masing-masing diundang lewat
            WhatsApp.
          </p>
          ${
            report.skipped.length > 0 &&
            html`<ul>
              ${report.skipped.map((s) => html`<li>Baris ${s.line}: ${s.name}, sudah ada</li>`)}
            </ul>`
          }
        </div>`);
  return html`<details class="import" ${report ? html`open` : undefined}>
    <summary>Impor user dari berkas CSV</summary>
    <form method="post" enctype="multipart/form-data">
      <input type="hidden" name="instansi" value="${institution}" />
      <label for="berkas">Berkas CSV (kolom nama, wa, jk; paling besar 1 MB)</label>
      <input id="berkas" name="berkas" type="file" accept=".csv,text/csv" required />
      <button type="submit" class="primary">Impor</button>
    </form>
    ${result}
  </details>`;
}

// The institution's users as a searchable, sortable table, each with the state of their
// account; an administrator imports members here from a CSV file (a multipart POST).
const lihatUser = defineScript({
  path: '/datatable/lihat_user.php',
  access: 'admin',
  inputs: {},
  owner: { instansi: 'instansi' },
  multipart: true,
  bodyLimit: IMPORT_MAX_BYTES + 64 * 1024,
  kind: 'html',
  async handler({ services, target, member: me, request, reply }) {
    const { institution } = target;
    const { store, clock } = services;
    let report: ImportReport | undefined;
    if (request.method === 'POST') {
      const file = (request.body as { [UPLOADED_FILE]?: UploadedFile } | undefined)?.[
        UPLOADED_FILE
      ];
      if (!file) throw fail('FIELD_REQUIRED', { label: 'Berkas CSV' });
      // The body limit lies 64 KiB above the file limit, to leave room for the multipart framing
      // around the file. A file one byte over 1,048,576 can therefore still get this far and is
      // refused here.
      if (file.bytes.length > IMPORT_MAX_BYTES) throw fail('TOO_LARGE');
      report = await importMembers(services, me, institution, file.bytes.toString('utf8'));
      // Wakes the notices only if someone was added, as only then are there new invitations to
      // send; the notice service is optional.
      if (report.added.length > 0) services.notices?.poke();
    }
    // Read after the import, not before, so that the rows include the members just added.
    const [members, invitations] = await Promise.all([
      store.members.listByInstitution(institution.id),
      store.invitations.listForInstitution(institution.id),
    ]);
    // Keyed by member, so each row finds its invitation without searching the list; a member
    // without one gives undefined, which memberState has to accept.
    const links = new Map(invitations.map((i) => [i.memberId, i]));
    // One moment for the whole page: a member's state is worked out once for the table and again
    // for the CSV, and the two must agree.
    const now = new Date(clock.now()).toISOString();
    const when = (at: string) => {
      const t = localTime(Date.parse(at), institution);
      return `${t.date} ${t.clock}`;
    };
    // While the password is awaited the cell also tells when the invitation went out, such as
    // "dikirim 2026-12-21 7.11", or that it has not been sent yet. The state text is compared
    // literally, so it must match what memberState returns.
    const accountOf = (m: Member): Account => {
      const { state, sentAt } = memberState(m, links.get(m.id), now);
      if (state !== 'Menunggu password') return { state };
      return { state, sent: sentAt ? `dikirim ${when(sentAt)}` : 'undangan belum terkirim' };
    };
    const rows = members.map((m) => {
      const account = accountOf(m);
      return html`<tr>
        <td data-order="${idOrder(m.noId)}">${m.noId}</td>
        <td>
          ${m.name}<span class="narrow">${[m.wa, m.position || '-', m.role].join(' · ')}</span>
        </td>
        ${accountCell(m, account, institution.code)}
        <td class="wide">${m.wa}</td>
        <td class="wide">${m.gender || '-'}</td>
        <td class="wide">${m.position || '-'}</td>
        <td class="wide">${m.role}</td>
        <td class="wide">${m.status}</td>
        <td class="wide">${m.shift}</td>
        <td class="wide">${m.noticeWa || '-'}</td>
      </tr>`;
    });
    // A rejected file answers 400 but still with the full page, so the administrator sees which
    // lines to correct. On a GET there is no report and the status stays as it is.
    if (report?.wrong.length) reply.code(400);
    return page({
      admin: footOf(institution, me),
      title: 'Daftar User',
      uses: [TABLE, own],
      body: html`<main>
        ${pageHeader('Daftar User', institution.name)} ${importSection(institution.code, report)}
        ${table({
          id: 'users',
          columns: COLUMNS,
          rows,
          noRows: 'Belum ada user',
          csv: {
            file: `user-${institution.code}`,
            headings: COLUMNS.map((c) => c.heading),
            rows: members.map((m) => {
              const a = accountOf(m);
              return [
                m.noId,
                m.name,
                a.sent ? `${a.state} (${a.sent})` : a.state,
                m.wa,
                m.gender,
                m.position,
                m.role,
                m.status,
                m.shift,
                m.noticeWa,
              ];
            }),
          },
        })}
      </main>`,
    });
  },
});

export default definePage({ files: own, scripts: [lihatUser] });
