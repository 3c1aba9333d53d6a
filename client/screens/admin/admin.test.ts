/*
 * Hands one suite to `onEachArrangement`, which passes in a factory that starts a screen for a
 * given user type, with canned server answers by path and overrides of the shared state `h.g`. The
 * tests act on controls by name, let outstanding answers land with `settle`, then read back the
 * controls, `h.g` and the requests, alerts and opened links the platform recorded. Positions are
 * not checked, so the expectations rest on names, layers and traffic alone.
 */
import { describe, expect, it } from 'vitest';
import { sentFields } from '../../app/testing.ts';
import { REMINDER } from '../period.ts';
import { MENU } from './logic.ts';
import { onEachArrangement } from './fixture.ts';

onEachArrangement((admin) => {
  // `layerShown` answers true for a layer that no control uses, so a number listed here without
  // controls would turn up in every result. Layer 2 is not in the list, so its state goes
  // unchecked.
  const PANELS = [1, 3, 4, 5, 6, 7, 8];
  const shownPanels = (h: Awaited<ReturnType<typeof admin>>) =>
    PANELS.filter((l) => h.rt.screen.layerShown(l));
  // Views on hidden layers are included and duplicates collapse, so a single expected entry means
  // that all views stand on the same page. The host is dropped from the comparison.
  const views = (h: Awaited<ReturnType<typeof admin>>) => [
    ...new Set(h.rt.screen.all('view').map((v) => new URL(v.url).pathname + new URL(v.url).search)),
  ];

  describe('Admin frame', () => {
    it('starts on blank pages with the recap panel, the state emptied and the reminder after 1 s', async () => {
      const h = await admin();
      expect(views(h)).toEqual(['/apps/kalvora/script/blank.html']);
      expect(shownPanels(h)).toEqual([1]);
      expect([h.g.cek_absenmasuk, h.g.jam_masuk, h.g.jam_masuk2]).toEqual(['', '', '']);
      await h.run(1.1);
      expect(h.platform.alerts).toEqual([REMINDER]);
      expect(h.shown('judul')).toBe(true);
      expect(h.shown('list10')).toBe(false);
    });

    it('gives a super-administrator the institution picker, which rewrites instansi only', async () => {
      const h = await admin('Super Admin');
      await h.run(1.1);
      await h.settle();
      expect(h.shown('list10')).toBe(true);
      expect(h.shown('judul')).toBe(false);
      expect(h.control('list10').items).toEqual(['Pilih Instansi', 'DEMO', 'SDN1']);
      await h.choose('list10', 2);
      expect(h.g.instansi).toBe('SDN1');
      expect(h.g.tipe_instansi).toBe('Umum');
      await h.choose('list10', 0);
      expect(h.g.instansi).toBe('Pilih Instansi');
    });

    // Each row holds the menu index, the panels left showing and the page loaded, where null means
    // the blank page. Index 4 must leave only panel 3 and put
    // `/apps/kalvora/script/datatable/lihat_user.php?instansi=DEMO` in the views.
    it.each([
      [0, [1], null],
      [3, [1], null],
      [4, [3], '/datatable/lihat_user.php?instansi=DEMO'],
      [5, [4], null],
      [6, [4], null],
      [7, [5], null],
      [8, [3], '/datatable/riwayat_ubah.php?instansi=DEMO'],
      [9, [3], '/datatable/jadwal_harian.php?instansi=DEMO'],
      [10, [6], '/datatable/riwayat_validasi.php?instansi=DEMO'],
      [11, [7], null],
    ])('menu %i shows layers %j and loads %s', async (index, layers, page) => {
      const h = await admin();
      // Without this text the emptiness check below could pass on a field that nothing had ever
      // filled.
      h.type('input3', 'left over');
      await h.choose('list1', index);
      await h.settle();
      expect(shownPanels(h)).toEqual(layers);
      expect(h.control('input3').text).toBe('');
      expect(views(h)).toEqual([`/apps/kalvora/script${page ?? '/blank.html'}`]);
    });

    it('sets up the user panel: save or delete button, the list refilled, status off for Umum', async () => {
      // Each row checks two separate rules: the menu index decides which button shows, and
      // `tipe_instansi` decides whether `input10` is enabled.
      for (const [index, save, tipeInstansi, status] of [
        [5, true, 'Umum', false],
        [6, false, 'Plus', true],
      ] as const) {
        const h = await admin('Admin', {}, { tipe_instansi: tipeInstansi });
        await h.choose('list1', index);
        await h.settle();
        expect([h.shown('tombol4'), h.shown('tombol5')]).toEqual([save, !save]);
        expect(h.control('list2').items).toEqual(['Pilih User', 'Budi', 'Citra']);
        expect(h.control('list9').items).toEqual(['Pilih User', 'Budi', 'Citra']);
        expect(h.control('input10').enabled).toBe(status);
      }
    });

    it('leaves list4 with three entries after "Input Absensi Harian oleh Admin" twice', async () => {
      for (const [tipe, shift, kinds] of [
        ['Admin', 'ya', ['Masuk', 'Pulang', 'Shift Malam']],
        ['Super Admin', '-', ['Masuk', 'Pulang', 'Shift Malam']],
        ['Admin', '-', ['Masuk', 'Pulang']],
      ] as const) {
        const h = await admin(tipe, {}, { shift });
        await h.choose('list1', 11);
        await h.choose('list1', 0);
        // The second visit is the point: entries appended on each entry to the panel, without a
        // reset, would pile up in `list4`. The third kind is expected for shift 'ya' or a 'Super
        // Admin'; an 'Admin' with '-' gets two.
        await h.choose('list1', 11);
        await h.settle();
        expect(h.control('list4').items).toEqual(kinds);
      }
    });

    it('has its twelve menu items', () => {
      expect(MENU).toHaveLength(12);
    });
  });

  describe('User management', () => {
    // Nine fields separated by semicolons, name first and id last. The third is empty but keeps
    // its separator, so the later fields hold their places.
    const RECORD = (name: string) => `${name};6281200;;Staf;User;-;6281100000003;-;42`;

    it('writes an "ubah_user" answer only when it is for the name selected now', async () => {
      const h = await admin('Admin', { '/list/ubah_user.php': 'pending' });
      await h.choose('list1', 5);
      await h.settle();
      await h.choose('list2', 1);
      await h.choose('list2', 2);
      const [first, second] = h.platform.requestsTo('/list/ubah_user.php');
      expect(sentFields(first!)).toEqual({ instansi: 'DEMO', nama: 'Budi' });
      // The answers arrive in reverse: Citra's first, then Budi's while Citra is still selected,
      // so the late one must be dropped. Both records carry id 42, so `input3` is what tells them
      // apart.
      second!.answer(200, RECORD('Citra'));
      await h.settle();
      first!.answer(200, RECORD('Budi'));
      await h.settle();
      expect(h.control('input3').text).toBe('Citra');
      expect(h.control('input5').text).toBe('');
      expect(h.g.id_user).toBe('42');
    });

    it('saves by form POST with the old and the new name, and reports the truth', async () => {
      for (const [answer, alert] of [
        [{ status: 200, text: '1' }, 'Berhasil diubah'],
        [
          { status: 409, text: 'Nama sudah dipakai di instansi ini' },
          'Gagal: Nama sudah dipakai di instansi ini',
        ],
      ] as const) {
        const h = await admin('Admin', {
          '/list/ubah_user.php': RECORD('Budi'),
          '/list/simpan.php': answer,
        });
        await h.choose('list1', 5);
        await h.settle();
        await h.choose('list2', 1);
        // The stored record has to fill the fields before typing starts; an answer landing later
        // could overwrite 'Budi S'.
        await h.settle();
        h.type('input3', 'Budi S');
        h.type('input5', 'rahasia1');
        await h.click('tombol4');
        await h.settle();
        const [sent] = h.platform.requestsTo('/list/simpan.php');
        expect(sent!.method).toBe('POST');
        // The password may travel in the POST body only, never in the address.
        expect(sent!.url).not.toContain('rahasia1');
        expect(sentFields(sent!)).toMatchObject({
          nama1: 'Budi',
          nama2: 'Budi S',
          pass: 'rahasia1',
          id: '42',
          status: '-',
        });
        expect(h.platform.alerts.at(-1)).toBe(alert);
        expect(h.control('input3').text).toBe('Budi S');
      }
    });

    it('deletes, then refills the list and empties the fields only after success', async () => {
      const h = await admin('Admin', {
        '/list/ubah_user.php': RECORD('Budi'),
        '/list/hapus_user.php': '1',
      });
      await h.choose('list1', 6);
      await h.settle();
      await h.choose('list2', 1);
      await h.settle();
      await h.click('tombol5');
      await h.settle();
      expect(h.platform.alerts.at(-1)).toBe('Berhasil dihapus');
      // One request comes from opening the panel and the second from the refill after deletion.
      // The canned list never changes, so Budi is still in it and the count is what proves the
      // refill.
      expect(h.platform.requestsTo('/list/pilih_user.php')).toHaveLength(2);
      expect(h.control('list2').items).toEqual(['Pilih User', 'Budi', 'Citra']);
      expect(h.control('input3').text).toBe('');
    });

    it('adds a user with the admin state, empties the three fields on success and keeps them on failure', async () => {
      for (const [answer, empty] of [
        ['1', true],
        [{ status: 409, text: 'Nomor WA sudah terdaftar' }, false],
      ] as const) {
        const h = await admin('Admin', { '/list/insert.php': answer });
        await h.choose('list1', 7);
        h.type('input11', 'Dewi');
        h.type('input12', '0812999');
        h.type('input13', 'Guru');
        await h.choose('list3', 1);
        await h.click('tombol6');
        await h.settle();
        // `toEqual` allows no extra or missing field. Name, number, `jk` and `unik` come from the
        // controls; the other values are not typed in this test and come from the admin's state.
        expect(sentFields(h.platform.requestsTo('/list/insert.php')[0]!)).toEqual({
          instansi: 'DEMO',
          wa_admin: '6281100000003',
          toleransi: '0.15',
          nama: 'Dewi',
          wa: '0812999',
          jk: 'Perempuan',
          unik: 'Guru',
          shift: '-',
          tipe_instansi: 'Umum',
          nama_instansi: 'Kantor Demo',
          penambah: 'Ayu Admin',
        });
        expect(h.control('input11').text === '').toBe(empty);
        // The choice in `list3` survives both outcomes; only typed text is emptied on success.
        expect(h.control('list3').selected).toBe(1);
      }
    });

    it('opens the WhatsApp chat of the number in the field, and nothing when it is empty', async () => {
      const h = await admin();
      await h.choose('list1', 5);
      await h.tap('wa_icon');
      expect(h.platform.opened).toEqual([]);
      h.type('input4', '6281200');
      await h.tap('wa_icon');
      // The plus sign must be sent as %2B, because a bare + in a query string is commonly read as
      // a space. The single entry also confirms that the earlier tap on an empty field opened
      // nothing.
      expect(h.platform.opened).toEqual(['https://api.whatsapp.com/send?phone=%2B6281200&text=']);
    });
  });
});
