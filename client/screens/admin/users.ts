// The user panels of the administration: edit or delete a user (layer 4), add one (layer 5).
import { fields, formEncode, get, post } from '../../protocol/index.ts';
import type { Ctx, On } from '../../runtime/index.ts';
import type { Globals } from '../../state/globals.ts';
import { appendNames, failed, resetList } from '../forms.ts';

type S = Ctx<Globals>;

/**
 * Text that list2 is reset with after a user has been deleted.
 */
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

export function emptyUserFields(s: S): void {
  for (const name of USER_FIELDS) s.c(name).text = '';
}

/**
 * The tag "pilih_user" ties this request to the done rule in userRules that puts the names into
 * list2 and list9; nothing is returned to the caller.
 */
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
    // Field 0 is the user's name, which is why it can be compared with the current choice.
    // Choosing A and then B quickly can bring A's record while B is selected, and saving would
    // then mix the two.
    const record = fields(answer);
    // An answer for an earlier choice names someone else: it is set aside.
    if (record[0] !== s.c('list2').selectedText) return;
    // A record with fewer than eight fields blanks the remaining inputs, so values of the
    // previously chosen user do not stay behind.
    USER_FIELDS.forEach((name, i) => (s.c(name).text = record[i] ?? ''));
    // Field 8 has no input of its own; it is kept in the globals and goes back as "id" when
    // tombol4 saves.
    s.g.id_user = record[8] ?? '';
  });

  // nama1 is the name as chosen in the list and nama2 the one in the form, so a rename sends both.
  // The inputs do not follow form order here: shift comes from input8 and tipe from input7.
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
    // Only the password is removed after a save; the other fields stay as they were typed.
    s.c('input5').text = '';
  });
  on.fail('simpan_user', failed);

  on.click('tombol5', (s) => {
    get(s, 'hapus_user', '/list/hapus_user.php', [
      ['instansi', s.g.instansi],
      ['nama', s.c('list2').selectedText],
    ]);
  });
  // Runs only once the server has confirmed, so a failed delete leaves the selection and the form
  // in place.
  on.done('hapus_user', (s) => {
    s.alert('Berhasil dihapus');
    resetList(s.c('list2'), PICK_USER);
    askUsers(s);
    emptyUserFields(s);
  });
  on.fail('hapus_user', failed);

  // The form supplies name, number, gender list and input13; the remaining values are taken from
  // the globals, with g.nama sent as "penambah".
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
    // The plus sign goes through the encoder because a bare "+" in a query string is read as a
    // space.
    const query = formEncode([
      ['phone', `+${wa}`],
      ['text', ''],
    ]);
    s.openUrl(`${s.g.settings.whatsappUrl}/send?${query}`);
  });
}
