/*
 * Checks the institution screen from its controls down to the requests it sends: who sees the
 * menu, when an add, a change or a delete goes out, and what the form holds afterwards.
 * `superadmin` brings the app to the screen with a role already in place and a picker answer of
 * two institutions. Menu items and picker entries are chosen by index, so the numbers in the tests
 * depend on the order of those lists.
 */
import { describe, expect, it } from 'vitest';
import { appHarness, sentFields, type Answers } from '../../app/testing.ts';

async function superadmin(tipe = 'Super Admin', answers: Answers = {}) {
  const h = appHarness({ answers: { '/superadmin/pilih.php': 'DEMO;SDN1;', ...answers } });
  await h.settle();
  // Must come before the switch, because the start rule reads the role to decide on the menu.
  // Setting the role does not make Login route by itself, since the other profile fields are still
  // empty. The name is sent later as `penambah`.
  Object.assign(h.g, { tipe, nama: 'Sinta' });
  h.rt.ctx.switchTo('Superadmin');
  await h.settle();
  return h;
}

/**
 * The six typed fields that an add requires. The code comes last, so `slice(0, 5)` leaves out
 * exactly `input15`.
 */
const FORM: [string, string][] = [
  ['input10', 'Rina'],
  ['input11', '081234'],
  ['input12', 'Kepala'],
  ['input13', '15'],
  ['input14', 'SD Satu'],
  ['input15', 'SD1'],
];

describe('Superadmin', () => {
  it('hides the menu from Marketing, who keeps the add form', async () => {
    for (const [tipe, menu] of [
      ['Marketing', false],
      ['Super Admin', true],
    ] as const) {
      const h = await superadmin(tipe);
      expect(h.shown('list1')).toBe(menu);
      expect(h.shown('tombol6')).toBe(true);
    }
  });

  it('sends the add only with all six fields, and restarts only after success', async () => {
    const h = await superadmin('Super Admin', { '/superadmin/insert.php': '1' });
    for (const [name, text] of FORM.slice(0, 5)) h.type(name, text);
    await h.click('tombol6');
    expect(h.platform.requestsTo('/superadmin/insert.php')).toHaveLength(0);
    h.type('input15', 'SD1');
    await h.click('tombol6');
    await h.settle();
    const [sent] = h.platform.requestsTo('/superadmin/insert.php');
    // The keys are compared as an ordered list: nine from the form, lists included, and then the
    // name of the person adding.
    expect(Object.keys(sentFields(sent!))).toEqual([
      'nama',
      'wa',
      'jk',
      'unik',
      'toleransi',
      'shift',
      'nama_instansi',
      'kode_instansi',
      'tipe_instansi',
      'penambah',
    ]);
    // No gender was chosen, so "Laki-Laki" is the first entry of its list. This is why the lists
    // need no check for emptiness.
    expect(sentFields(sent!)).toMatchObject({
      kode_instansi: 'SD1',
      jk: 'Laki-Laki',
      penambah: 'Sinta',
    });
    expect(h.platform.alerts).toContain('Berhasil menambahkan instansi');
    // The empty field is the sign of the restart that follows a success.
    expect(h.control('input10').text).toBe('');
  });

  it('shows the service message on a refused add and keeps every field', async () => {
    const h = await superadmin('Super Admin', {
      '/superadmin/insert.php': { status: 409, text: 'Kode instansi sudah dipakai' },
    });
    for (const [name, text] of FORM) h.type(name, text);
    await h.click('tombol6');
    await h.settle();
    expect(h.platform.alerts).toEqual(['Gagal: Kode instansi sudah dipakai']);
    // A refusal must not restart the screen, or the user would have to type everything again.
    expect(FORM.map(([name]) => h.control(name).text)).toEqual(FORM.map(([, t]) => t));
  });

  it('fills the picker for each change item, keeps the typed value, and disables it for a delete', async () => {
    const h = await superadmin();
    await h.choose('list1', 1);
    await h.settle();
    expect(h.control('list5').items).toEqual(['Pilih Instansi', 'DEMO', 'SDN1']);
    h.type('input3', 'Sekolah');
    await h.choose('list1', 2);
    await h.settle();
    // Still three entries after a second choice: the picker is emptied before each fetch,
    // otherwise the names would appear twice.
    expect(h.control('list5').items).toEqual(['Pilih Instansi', 'DEMO', 'SDN1']);
    expect(h.control('input3').text).toBe('Sekolah');
    expect(h.platform.requestsTo('/superadmin/pilih.php')).toHaveLength(2);
    // Item 4 is the delete, which takes no value. Going back to item 3 has to enable the field
    // again.
    await h.choose('list1', 4);
    expect(h.control('input3').enabled).toBe(false);
    await h.choose('list1', 3);
    expect(h.control('input3').enabled).toBe(true);
  });

  it('changes only with a value, and deletes then fetches the list again', async () => {
    const h = await superadmin('Super Admin', {
      '/superadmin/ubah1.php': '1',
      '/superadmin/ubah4.php': '1',
    });
    await h.choose('list1', 1);
    await h.settle();
    // Index 0 is the prompt, so index 2 is the second institution, SDN1.
    await h.choose('list5', 2);
    await h.click('tombol5');
    expect(h.platform.requestsTo('/superadmin/ubah1.php')).toHaveLength(0);
    h.type('input3', 'Sekolah');
    await h.click('tombol5');
    await h.settle();
    expect(sentFields(h.platform.requestsTo('/superadmin/ubah1.php')[0]!)).toEqual({
      instansi: 'SDN1',
      ubah: 'Sekolah',
    });
    expect(h.control('input3').text).toBe('');
    expect(h.control('list5').selectedText).toBe('Pilih Instansi');
    // After a change the picker only returns to its prompt and keeps its names, with no new fetch.
    expect(h.control('list5').items).toHaveLength(3);

    await h.choose('list1', 4);
    await h.settle();
    await h.choose('list5', 1);
    await h.click('tombol5');
    await h.settle();
    // A delete sends the institution alone, without an `ubah` key.
    expect(sentFields(h.platform.requestsTo('/superadmin/ubah4.php')[0]!)).toEqual({
      instansi: 'DEMO',
    });
    expect(h.platform.alerts).toEqual(['Berhasil diubah', 'Berhasil dihapus']);
    // Three fetches: one for choosing item 1, one for item 4, and one after the delete succeeded.
    expect(h.platform.requestsTo('/superadmin/pilih.php')).toHaveLength(3);
  });

  it('goes to Admin from "Halaman Admin"', async () => {
    const h = await superadmin();
    await h.choose('list1', 5);
    await h.settle();
    expect(h.rt.screenName).toBe('Admin');
  });
});
