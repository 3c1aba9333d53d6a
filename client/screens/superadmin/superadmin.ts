// Institutions: add one with its admin, change its type, name or tolerance, remove it,
// or go on to the administration screen.
import { get } from '../../protocol/index.ts';
import type { Ctx, ScreenDef } from '../../runtime/index.ts';
import type { Globals } from '../../state/globals.ts';
import { appendNames, button, failed, field, list, resetList, row } from '../forms.ts';
import { portraitFrame, refreshIcon, tile } from '../icons.ts';

type S = Ctx<Globals>;

/**
 * Controls are grouped in layers. `FRAME` holds what stays visible, while `ADD` and `EDIT` occupy
 * the same area from y = 272 down, so they must not be shown together.
 */
const FRAME = 0;
const ADD = 1;
const EDIT = 2;
/**
 * The prompt at index 0 of the picker; institution names start at index 1.
 */
const PICK = 'Pilih Instansi';

/**
 * The positions carry meaning: 0 shows the add form, 1 to 3 pick a path from `CHANGES`, 4 is
 * `REMOVE`, and the last one leaves for Admin. Inserting or moving an item shifts these numbers.
 */
export const MENU = [
  'Tambah Instansi',
  'Ubah Tipe Instansi',
  'Ubah Nama Instansi',
  'Ubah Toleransi Terlambat',
  'Hapus Instansi',
  'Halaman Admin',
] as const;
/**
 * Indexed by menu position minus one: "Ubah Nama Instansi" is item 2 and so uses `CHANGES[1]`,
 * /superadmin/ubah2.php.
 */
const CHANGES = ['/superadmin/ubah1.php', '/superadmin/ubah2.php', '/superadmin/ubah3.php'];
const REMOVE = 4;

/** The add form's fields and the query key each is sent as, in order. */
const ADD_FORM = [
  ['nama', 'input10'],
  ['wa', 'input11'],
  ['jk', 'list2'],
  ['unik', 'input12'],
  ['toleransi', 'input13'],
  ['shift', 'list3'],
  ['nama_instansi', 'input14'],
  ['kode_instansi', 'input15'],
  ['tipe_instansi', 'list4'],
] as const;
/**
 * Typed fields only. The three lists of the add form are left out because they have a selected
 * entry from the start.
 */
const REQUIRED = ['input10', 'input11', 'input12', 'input13', 'input14', 'input15'];

/**
 * `EDIT` is hidden at first, which agrees with the menu standing on its first item. The picker
 * starts without entries and is filled when a change or delete item is chosen.
 */
export const Superadmin: ScreenDef<Globals> = {
  name: 'Superadmin',
  hiddenLayers: [EDIT],
  controls: [
    ...portraitFrame(refreshIcon()),
    list('list1', [32, 176, 704, 64], MENU, 'Menu', FRAME),
    {
      name: 'waktu',
      kind: 'label',
      rect: [32, 1312, 704, 64],
      look: { color: 'white', align: 'center', valign: 'middle' },
    },

    tile([32, 272, 704, 1024], { look: { opacity: 0.75 }, layer: ADD }),
    ...row('Nama Lengkap', 304, (r) => field('input10', r, 'Nama Lengkap', ADD), ADD),
    ...row('No. WA', 400, (r) => field('input11', r, 'No. WA', ADD), ADD),
    ...row(
      'Jenis Kelamin',
      496,
      (r) => list('list2', r, ['Laki-Laki', 'Perempuan'], 'Jenis Kelamin', ADD),
      ADD,
    ),
    ...row('Posisi', 592, (r) => field('input12', r, 'Posisi', ADD), ADD),
    ...row('Terlambat', 688, (r) => field('input13', r, 'Terlambat', ADD, 'number'), ADD),
    ...row('Shif Malam', 784, (r) => list('list3', r, ['-', 'ya'], 'Shif Malam', ADD), ADD),
    ...row('Nama Instansi', 880, (r) => field('input14', r, 'Nama Instansi', ADD), ADD),
    ...row('Kode Instansi', 976, (r) => field('input15', r, 'Kode Instansi', ADD), ADD),
    ...row(
      'Tipe Instansi',
      1072,
      (r) => list('list4', r, ['Umum', 'Plus'], 'Tipe Instansi', ADD),
      ADD,
    ),
    button('tombol6', [64, 1184, 640, 64], 'Tambah Instansi', ADD),

    list('list5', [32, 272, 704, 64], [], 'Instansi', EDIT),
    field('input3', [32, 368, 704, 64], 'Nilai baru', EDIT),
    button('tombol5', [32, 464, 704, 64], 'OK', EDIT),
  ],
  rules: (on) => {
    // Hiding the menu is what keeps Marketing on the add form, since the edit panel and the Admin
    // screen are reached through `list1` here.
    on.start((s) => {
      if (s.g.tipe === 'Marketing') s.c('list1').visible = false;
    });
    on.select('list1', (s, index) => {
      if (index === 0) return panel(s, ADD);
      if (index === MENU.length - 1) return s.switchTo('Admin');
      const value = s.c('input3');
      // An earlier choice of the delete item may have left the field disabled, so it is enabled
      // first and disabled again below if needed. Its text is kept when moving between items.
      value.enabled = true;
      // The answer is appended to the list, so old names have to go before each fetch.
      resetList(s.c('list5'), PICK);
      panel(s, EDIT);
      get(s, 'instansi', '/superadmin/pilih.php');
      if (index === REMOVE) value.enabled = false;
    });
    on.done('instansi', (s, answer) => appendNames(s.c('list5'), answer));

    on.click('tombol6', (s) => {
      if (REQUIRED.some((name) => s.c(name).text === '')) return;
      const query = ADD_FORM.map(([key, name]) => {
        const c = s.c(name);
        // A list gives its chosen entry and a field its typed text. The pairs keep the order of
        // `ADD_FORM`, and `penambah` is added at the end from the signed-in name.
        return [key, c.kind === 'list' ? c.selectedText : c.text] as const;
      });
      get(s, 'tambah', '/superadmin/insert.php', [...query, ['penambah', s.g.nama]]);
    });
    // The restart clears the form, so it belongs to the success path alone; the failure rule
    // leaves the typed values standing.
    on.done('tambah', (s) => {
      s.alert('Berhasil menambahkan instansi');
      s.restart();
    });
    on.fail('tambah', failed);

    on.click('tombol5', (s) => {
      const index = s.c('list1').selected;
      const instansi = s.c('list5').selectedText;
      // Handled before the value check, because a delete has no new value and would otherwise stop
      // at the empty field.
      if (index === REMOVE)
        return get(s, 'hapus', '/superadmin/ubah4.php', [['instansi', instansi]]);
      // Items 1 to 3 give a path. Item 0 would read index -1 and yield undefined, which the next
      // check turns into no request.
      const path = CHANGES[index - 1];
      const ubah = s.c('input3').text;
      if (!path || ubah === '') return;
      get(s, 'ubah', path, [
        ['instansi', instansi],
        ['ubah', ubah],
      ]);
    });
    // Clears the value and returns to the prompt, so a second click on OK sends nothing until a
    // new value is typed.
    on.done('ubah', (s) => {
      s.alert('Berhasil diubah');
      s.c('input3').text = '';
      s.c('list5').select(0);
    });
    on.fail('ubah', failed);
    // Unlike a change, a delete makes the list out of date, so it is emptied and fetched again
    // under the same request name as the menu uses.
    on.done('hapus', (s) => {
      s.alert('Berhasil dihapus');
      s.c('input3').text = '';
      resetList(s.c('list5'), PICK);
      get(s, 'instansi', '/superadmin/pilih.php');
    });
    on.fail('hapus', failed);
  },
};

/**
 * Sets both layers on each call, so one is shown and the other hidden whatever the state was
 * before.
 */
function panel(s: S, shown: typeof ADD | typeof EDIT): void {
  s.layer(ADD, shown === ADD);
  s.layer(EDIT, shown === EDIT);
}
