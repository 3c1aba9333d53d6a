import { defineScript } from '../../../http/script.ts';
import type { Member } from '../../../store/index.ts';
import { definePage } from '../../define.ts';
import { html } from '../../kit/html.ts';
import { page } from '../../kit/layout.ts';
import { pageHeader } from '../../kit/period.ts';
import { table, TABLE, type Column } from '../../kit/table.ts';

const NO_PASSWORD = 'Belum ada password';

// Gender, shift, status and notice number are left out on a phone.
const COLUMNS: Column[] = [
  { heading: 'No. ID', sorted: 'asc' },
  { heading: 'Nama' },
  { heading: 'No. WA' },
  { heading: 'Jenis Kelamin', wide: true },
  { heading: 'Posisi' },
  { heading: 'Tipe' },
  { heading: 'Status', wide: true },
  { heading: 'Shift', wide: true },
  { heading: 'Notifikasi WA', wide: true },
  { heading: 'Password' },
];

const passwordText = (m: Member) => (m.hasPassword ? 'Ada' : NO_PASSWORD);

// No. IDs the service gives are numbers: they sort as numbers.
const idOrder = (noId: string) => (/^\d+$/.test(noId) ? noId.padStart(12, '0') : noId);

const cells = (m: Member) => [
  m.noId,
  m.name,
  m.wa,
  m.gender,
  m.position,
  m.role,
  m.status,
  m.shift,
  m.noticeWa,
  passwordText(m),
];

// The institution's users as a searchable, sortable table.
const lihatUser = defineScript({
  path: '/datatable/lihat_user.php',
  access: 'admin',
  inputs: {},
  owner: { instansi: 'instansi' },
  kind: 'html',
  async handler({ services, target }) {
    const { institution } = target;
    const members = await services.store.members.listByInstitution(institution.id);
    const rows = members.map(
      (m) =>
        html`<tr>
          <td data-order="${idOrder(m.noId)}">${m.noId}</td>
          <td>${m.name}</td>
          <td>${m.wa}</td>
          <td class="wide">${m.gender || '-'}</td>
          <td>${m.position || '-'}</td>
          <td>${m.role}</td>
          <td class="wide">${m.status}</td>
          <td class="wide">${m.shift}</td>
          <td class="wide">${m.noticeWa || '-'}</td>
          <td>
            ${m.hasPassword ? 'Ada' : html`<strong class="no-password">${NO_PASSWORD}</strong>`}
          </td>
        </tr>`,
    );
    return page({
      title: 'Daftar User',
      uses: [TABLE],
      body: html`<main>
        ${pageHeader('Daftar User', institution.name)}
        ${table({
          id: 'users',
          columns: COLUMNS,
          rows,
          noRows: 'Belum ada user',
          csv: {
            file: `user-${institution.code}`,
            headings: COLUMNS.map((c) => c.heading),
            rows: members.map(cells),
          },
        })}
      </main>`,
    });
  },
});

export default definePage({ scripts: [lihatUser] });
