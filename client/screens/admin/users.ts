// The user panels of Admin: edit or delete a user (layer 4), add one (layer 5).
import { fields, formEncode, get, post } from '../../protocol/index.ts';
import type { ControlDef, Ctx, On } from '../../runtime/index.ts';
import type { Globals } from '../../state/globals.ts';
import { appendNames, button, failed, field, resetList, row } from '../forms.ts';
import { tile } from '../icons.ts';
import { ADD, EDIT } from './panels.ts';

type S = Ctx<Globals>;

export const PICK_USER = 'Pilih User';

/** The record's fields 0 to 7, in order. */
export const USER_FIELDS = [
  'input3',
  'input4',
  'input5',
  'input6',
  'input7',
  'input8',
  'input9',
  'input10',
] as const;

export const USER_CONTROLS: readonly ControlDef[] = [
  tile([32, 272, 704, 1088], { look: { opacity: 0.75 }, layer: EDIT }),
  {
    name: 'list2',
    kind: 'list',
    rect: [64, 304, 640, 64],
    items: [PICK_USER],
    label: 'User',
    layer: EDIT,
  },
  ...row('Nama', 416, (r) => field('input3', r, 'Nama', EDIT), EDIT),
  ...row('No. WA', 528, (r) => field('input4', r, 'No. WA', EDIT, 'number'), EDIT),
  {
    name: 'wa_icon',
    kind: 'image',
    rect: [192, 528, 64, 64],
    picture: 'img/wa.svg',
    label: 'Chat WhatsApp',
    layer: EDIT,
  },
  ...row('Password', 640, (r) => field('input5', r, 'Password', EDIT, 'password'), EDIT),
  ...row('Posisi', 752, (r) => field('input6', r, 'Posisi', EDIT), EDIT),
  ...row('Tipe', 864, () => field('input7', [320, 864, 176, 64], 'Tipe', EDIT), EDIT),
  field('input10', [528, 864, 176, 64], 'Status', EDIT),
  ...row('Shift', 976, (r) => field('input8', r, 'Shift', EDIT), EDIT),
  ...row('Notifikasi WA', 1088, (r) => field('input9', r, 'Notifikasi WA', EDIT), EDIT),
  button('tombol4', [64, 1216, 640, 64], 'Simpan User', EDIT, false),
  { ...button('tombol5', [64, 1216, 640, 64], 'Hapus User', EDIT), visible: false },

  tile([32, 272, 704, 640], { look: { opacity: 0.75 }, layer: ADD }),
  ...row('Nama', 320, (r) => field('input11', r, 'Nama', ADD), ADD),
  ...row(
    'Jenis Kelamin',
    432,
    (r) => ({
      name: 'list3',
      kind: 'list',
      rect: r,
      items: ['Laki-Laki', 'Perempuan'],
      label: 'Jenis Kelamin',
      layer: ADD,
    }),
    ADD,
  ),
  ...row('No. WA', 544, (r) => field('input12', r, 'No. WA', ADD, 'number'), ADD),
  ...row('Posisi', 656, (r) => field('input13', r, 'Posisi', ADD), ADD),
  button('tombol6', [64, 784, 640, 64], 'Tambah User', ADD),
];

export function emptyUserFields(s: S): void {
  for (const name of USER_FIELDS) s.c(name).text = '';
}

export function askUsers(s: S): void {
  get(s, 'pilih_user', '/list/pilih_user.php', [['instansi', s.g.instansi]]);
}

export function userRules(on: On<Globals>): void {
  on.done('pilih_user', (s, answer) => {
    appendNames(s.c('list2'), answer);
    appendNames(s.c('list9'), answer);
  });

  on.select('list2', (s, _i, name) => {
    get(s, 'ubah_user', '/list/ubah_user.php', [
      ['instansi', s.g.instansi],
      ['nama', name],
    ]);
  });
  on.done('ubah_user', (s, answer) => {
    const record = fields(answer);
    // An answer for an earlier choice names someone else: it is set aside.
    if (record[0] !== s.c('list2').selectedText) return;
    USER_FIELDS.forEach((name, i) => (s.c(name).text = record[i] ?? ''));
    s.g.id_user = record[8] ?? '';
  });

  on.click('tombol4', (s) => {
    const t = (name: string) => s.c(name).text;
    // It may carry a password: a form body, never the address.
    post(s, 'simpan_user', '/list/simpan.php', [
      ['instansi', s.g.instansi],
      ['nama1', s.c('list2').selectedText],
      ['nama2', t('input3')],
      ['wa', t('input4')],
      ['pass', t('input5')],
      ['unik', t('input6')],
      ['shift', t('input8')],
      ['tipe', t('input7')],
      ['wa_admin', t('input9')],
      ['status', t('input10')],
      ['id', s.g.id_user],
    ]);
  });
  on.done('simpan_user', (s) => {
    s.alert('Berhasil diubah');
    s.c('input5').text = '';
  });
  on.fail('simpan_user', failed);

  on.click('tombol5', (s) => {
    get(s, 'hapus_user', '/list/hapus_user.php', [
      ['instansi', s.g.instansi],
      ['nama', s.c('list2').selectedText],
    ]);
  });
  on.done('hapus_user', (s) => {
    s.alert('Berhasil dihapus');
    resetList(s.c('list2'), PICK_USER);
    askUsers(s);
    emptyUserFields(s);
  });
  on.fail('hapus_user', failed);

  on.click('tombol6', (s) => {
    const g = s.g;
    get(s, 'tambah_user', '/list/insert.php', [
      ['instansi', g.instansi],
      ['wa_admin', g.wa_admin],
      ['toleransi', g.toleransi],
      ['nama', s.c('input11').text],
      ['wa', s.c('input12').text],
      ['jk', s.c('list3').selectedText],
      ['unik', s.c('input13').text],
      ['shift', g.shift],
      ['tipe_instansi', g.tipe_instansi],
      ['nama_instansi', g.nama_instansi],
      ['penambah', g.nama],
    ]);
  });
  on.done('tambah_user', (s) => {
    s.alert('Berhasil menambahkan user');
    for (const name of ['input11', 'input12', 'input13']) s.c(name).text = '';
  });
  on.fail('tambah_user', failed);

  on.tap('wa_icon', (s) => {
    const wa = s.c('input4').text;
    if (wa === '') return;
    const query = formEncode([
      ['phone', `+${wa}`],
      ['text', ''],
    ]);
    s.openUrl(`${s.g.settings.whatsappUrl}/send?${query}`);
  });
}
