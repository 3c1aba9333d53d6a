/*
 * Drives the administration's recap, date picker and validation rules through a harness that
 * clicks controls, answers the simulated server and reads back layers, texts, alerts and the
 * loaded page. Everything sits inside onEachArrangement, which hands in the adminHarness that each
 * test builds its screen with. A date travels from picker to holder label to the query of
 * "Filter", so the cases follow that path, and requests held as "pending" let them check what
 * happens between a click and its answer.
 */
import { describe, expect, it } from 'vitest';
import { sentFields } from '../../app/testing.ts';
import { onEachArrangement, shownLayers, viewPage } from './fixture.ts';

onEachArrangement((adminHarness) => {
  const CLOSERS = ['tombol2', 'tombol3', 'tombol9'];

  describe('Date picker overlay', () => {
    it.each([
      // date button, menu index that shows it, its close button, holder, panel returned to
      ['tombol10', 0, 'tombol2', 't_awal', 1],
      ['tombol11', 0, 'tombol3', 't_akhir', 1],
      ['tombol12', 11, 'tombol9', 't_input', 7],
    ])(
      '%s opens the picker alone with its own "Tutup", and writes the answer on closing',
      async (button, menu, closer, holder, panel) => {
        // The date request is held open here, so the state between closing the picker and
        // receiving the date can be examined; an immediate answer would hide a caption that
        // changed too early.
        const h = await adminHarness('Admin', { '/tanggal/tanggal.php': 'pending' });
        // The menu choice comes first because the date buttons belong to different panels:
        // tombol10 and tombol11 to the recap (layer 1), tombol12 to the manual entry (layer 7).
        await h.choose('list1', menu);
        const initial = h.control(button).text;
        await h.click(button);
        expect(shownLayers(h)).toEqual([2]);
        expect(h.control('pilih_tanggal').url).toMatch(/\/tanggal\/pilih\.php$/);
        // Just one close button may show, since each one sends the date to its own holder; a
        // second visible one could store the start date as the end date.
        expect(CLOSERS.filter((c) => h.shown(c))).toEqual([closer]);

        await h.click(closer);
        // Back at once, before the date is known.
        expect(shownLayers(h)).toEqual([0, panel]);
        expect(h.control(button).text).toBe(initial);
        const [req] = h.platform.requestsTo('/tanggal/tanggal.php');
        req!.answer(200, '2026-12-01');
        await h.settle();
        expect([h.control(holder).text, h.control(button).text]).toEqual([
          '2026-12-01',
          '2026-12-01',
        ]);
        // Each date request is tagged with its holder's name. This check catches rules that share
        // a tag or write to a neighbour: after tombol10, neither t_akhir nor t_input may hold the
        // date.
        const others = ['t_awal', 't_akhir', 't_input'].filter((t) => t !== holder);
        expect(others.map((t) => h.control(t).text)).not.toContain('2026-12-01');
      },
    );

    // Holder and caption are written in the done rule alone, so a status 500 leaves both at
    // "Atur". The panel still returns, because the closing click shows it without waiting for the
    // answer.
    it('leaves holder and caption as they were when the date request fails', async () => {
      const h = await adminHarness('Admin', { '/tanggal/tanggal.php': { status: 500, text: '' } });
      await h.click('tombol10');
      await h.click('tombol2');
      await h.settle();
      expect([h.control('t_awal').text, h.control('tombol10').text]).toEqual(['Atur', 'Atur']);
      expect(shownLayers(h)).toEqual([0, 1]);
    });
  });

  describe('Recap panel', () => {
    const PERIOD = 'tanggal1=2026-12-01&tanggal2=2026-12-31';
    it.each([
      [0, 'DEMO', `/datatable/rekap.php?instansi=DEMO&${PERIOD}`],
      [1, 'DEMO', `/datatable/riwayat_pegawai.php?no_id=1001&instansi=DEMO&${PERIOD}`],
      [2, 'DEMO', `/info/grafik_pegawai.php?instansi=DEMO&${PERIOD}`],
      [3, 'DEMO', `/info/DEMO.php?instansi=DEMO&${PERIOD}`],
      // The key stays one segment of the path, however it is spelt.
      [3, 'SD N/1?a#b', `/info/SD%20N%2F1%3Fa%23b.php?instansi=SD+N%2F1%3Fa%23b&${PERIOD}`],
      [3, '../x', `/info/..%2Fx.php?instansi=..%2Fx&${PERIOD}`],
    ])('"Filter" on menu %i for %j loads %s', async (index, instansi, page) => {
      const h = await adminHarness('Admin', {}, { instansi });
      // One answer per date request, taken from the front: the first close gets 2026-12-01 and the
      // second 2026-12-31. The settle between the two picks keeps that order fixed.
      const answers = ['2026-12-01', '2026-12-31'];
      h.platform.server = (req) =>
        req.url.includes('/tanggal/tanggal.php')
          ? { status: 200, text: answers.shift()! }
          : undefined;
      await h.click('tombol10');
      await h.click('tombol2');
      await h.settle();
      await h.click('tombol11');
      await h.click('tombol3');
      await h.settle();
      await h.choose('list1', index);
      // The page depends on the list1 index at this click. For index 3 the key is encoded twice,
      // differently: "SD N/1?a#b" has "%20" for its space in the path but "+" in the query.
      await h.click('tombol1');
      expect(viewPage(h)).toBe(page);
    });

    // The period is read from the holder labels as plain text, so their starting caption goes to
    // the server unchanged.
    it('sends "Atur" for dates never chosen', async () => {
      const h = await adminHarness();
      await h.click('tombol1');
      expect(viewPage(h)).toBe('/datatable/rekap.php?instansi=DEMO&tanggal1=Atur&tanggal2=Atur');
    });

    // Only the start date is picked. Two menu changes later it must still be in its holder, and
    // "Filter" must use the last index, 2, which is the chart page.
    it('keeps the dates across menu choices while the page goes blank until "Filter"', async () => {
      const h = await adminHarness('Admin', { '/tanggal/tanggal.php': '2026-11-03' });
      await h.click('tombol10');
      await h.click('tombol2');
      await h.settle();
      await h.click('tombol1');
      await h.choose('list1', 4);
      await h.choose('list1', 2);
      expect(viewPage(h)).toBe('/blank.html');
      expect([h.control('tombol10').text, h.control('tombol11').text]).toEqual([
        '2026-11-03',
        'Atur',
      ]);
      await h.click('tombol1');
      expect(viewPage(h)).toBe(
        '/info/grafik_pegawai.php?instansi=DEMO&tanggal1=2026-11-03&tanggal2=Atur',
      );
    });
  });

  describe('Validation panel', () => {
    it.each([
      [{ status: 200, text: '1' }, 'Berhasil dihapus', '', 2],
      [{ status: 404, text: 'Riwayat tidak ditemukan' }, 'Gagal: Riwayat tidak ditemukan', '77', 1],
      ['unreachable', 'Gagal: Koneksi ke server gagal', '77', 1],
    ] as const)('"Hapus" answered %j alerts %j', async (answer, alert, left, loads) => {
      const h = await adminHarness('Super Admin', { '/list/hapus_riwayat.php': answer });
      await h.choose('list1', 10);
      const view = h.rt.screen.all('view')[0]!;
      // Counted after the panel has opened and loaded its list, so that load is left out. The
      // table's "loads" includes it: 2 on success means one navigation after this point, 1 on
      // failure means none.
      const before = view.navigations;
      h.type('input14', '77');
      await h.click('tombol7');
      await h.settle();
      const [req] = h.platform.requestsTo('/list/hapus_riwayat.php');
      expect(sentFields(req!)).toEqual({ id: '77', instansi: 'DEMO' });
      expect(h.platform.alerts.at(-1)).toBe(alert);
      // A successful delete empties the id, while a failed one keeps "77" in the field so that the
      // user can try again without retyping it.
      expect(h.control('input14').text).toBe(left);
      expect(view.navigations - before).toBe(loads - 1);
      expect(viewPage(h)).toBe('/datatable/riwayat_validasi.php?instansi=DEMO');
    });

    it('does not put the list into a panel chosen before the delete was answered', async () => {
      const h = await adminHarness('Admin', { '/list/hapus_riwayat.php': 'pending' });
      await h.choose('list1', 10);
      h.type('input14', '5');
      await h.click('tombol7');
      // Leaving the panel while the delete is pending makes layerShown(VALIDATION) false by the
      // time the answer arrives. The alert still appears, but the list is not loaded over the
      // blank page.
      await h.choose('list1', 0);
      h.platform.requestsTo('/list/hapus_riwayat.php')[0]!.answer(200, '1');
      await h.settle();
      expect(h.platform.alerts.at(-1)).toBe('Berhasil dihapus');
      expect(viewPage(h)).toBe('/blank.html');
    });
  });
});
