/*
 * Exercises the Info screen through the whole app harness: the start reminder, the date overlay,
 * the totals request, the two page views and the reset on a change of view. The info helper opens
 * the screen with a known user; each test then clicks controls and compares layers, label texts,
 * request fields or the web view's URL with what the rules should produce.
 */
import { describe, expect, it } from 'vitest';
import { appHarness, sentFields, type Answers } from '../../app/testing.ts';
import { REMINDER } from '../period.ts';

async function info(answers: Answers = {}) {
  const h = appHarness({ answers });
  await h.settle();
  // Set before the switch, because the queries built on the screen read both values from the
  // globals.
  Object.assign(h.g, { no_id: '1004', instansi: 'DEMO' });
  h.rt.ctx.switchTo('Info');
  await h.settle();
  return h;
}

/**
 * Visibility in layer order: base, totals, picker, page. For example [true, false, false, true] is
 * the base with the web view.
 */
const layers = (h: Awaited<ReturnType<typeof info>>) =>
  [0, 1, 2, 3].map((l) => h.rt.screen.layerShown(l));

describe('Info', () => {
  it('reminds to set the dates 1 second after every start', async () => {
    // The delay is bracketed: 0.9 seconds bring no alert, 0.2 more pass the 1 second mark. Going
    // to Home and back must start a fresh wait, hence a second reminder.
    const h = await info();
    await h.run(0.9);
    expect(h.platform.alerts).toEqual([]);
    await h.run(0.2);
    expect(h.platform.alerts).toEqual([REMINDER]);
    h.rt.ctx.switchTo('Home');
    await h.frame();
    h.rt.ctx.switchTo('Info');
    await h.frame();
    await h.run(1.1);
    expect(h.platform.alerts).toEqual([REMINDER, REMINDER]);
  });

  it('sends "Atur" for dates never chosen, and shows the totals by field', async () => {
    const h = await info({ '/info/total.php': '20;18;2;41 jam 30 menit;1;0;3;4' });
    await h.click('tombol1');
    await h.settle();
    const [req] = h.platform.requestsTo('/info/total.php');
    expect(sentFields(req)).toEqual({
      noid: '1004',
      instansi: 'DEMO',
      tanggal1: 'Atur',
      tanggal2: 'Atur',
    });
    // On Time, Terlambat, Total; Sakit, Izin, Alpa, Total; working hours.
    const values = [624, 704, 784, 960, 1040, 1120, 1200].map((y) => h.control('ket', 320, y).text);
    // The labels all share the name "ket", so they are found by position. The answer's order
    // differs from the screen's: field 0, "20", is the attendance total and appears third, at y
    // 784.
    expect(values).toEqual(['18', '2', '20', '1', '0', '3', '4']);
    expect(h.control('ket', 400, 1280).text).toBe('41 jam 30 menit');
  });

  it('picks the start date in the overlay and shows it on its button only', async () => {
    const h = await info({ '/tanggal/tanggal.php': '2026-12-01' });
    await h.click('tombol4');
    expect(layers(h)).toEqual([false, false, true, false]);
    expect(h.control('pilih_tanggal').url).toMatch(/\/tanggal\/pilih\.php$/);
    expect([h.shown('tombol2'), h.shown('tombol3')]).toEqual([true, false]);
    await h.click('tombol2');
    // The totals panel returns because list1 is still at index 0, and it does so before the date
    // has been answered.
    expect(layers(h)).toEqual([true, true, false, false]);
    await h.settle();
    expect([h.control('tombol4').text, h.control('t_awal').text]).toEqual([
      '2026-12-01',
      '2026-12-01',
    ]);
    expect([h.control('tombol5').text, h.control('t_akhir').text]).toEqual(['Atur', 'Atur']);
  });

  it.each([
    [1, '/datatable/riwayat.php', 'no_id'],
    [2, '/info/grafik.php', 'noid'],
  ])('view %i loads %s for the period', async (index, page, idKey) => {
    // Only the end date is picked, so the query must mix "Atur" for tanggal1 with a real date for
    // tanggal2.
    const h = await info({ '/tanggal/tanggal.php': '2026-12-31' });
    await h.click('tombol5');
    await h.click('tombol3');
    await h.settle();
    await h.choose('list1', index);
    expect(layers(h)).toEqual([true, false, false, true]);
    await h.click('tombol1');
    const url = new URL(h.control('view').url);
    expect(url.pathname).toBe(`/apps/kalvora/script${page}`);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      [idKey]: '1004',
      instansi: 'DEMO',
      tanggal1: 'Atur',
      tanggal2: '2026-12-31',
    });
  });

  it('resets the totals and blanks the page on a change of view, keeping the dates', async () => {
    const h = await info({
      '/info/total.php': '5;5;0;8 jam 0 menit;0;0;0;0',
      '/tanggal/tanggal.php': '2026-12-01',
    });
    await h.click('tombol4');
    await h.click('tombol2');
    await h.click('tombol1');
    await h.settle();
    // The global holds the server's answer undivided; splitting it into fields happens when the
    // labels are drawn.
    expect(h.g.total).toBe('5;5;0;8 jam 0 menit;0;0;0;0');
    await h.choose('list1', 1);
    expect(h.g.total).toBe('0;0;0;0;0;0;0;0');
    expect(h.control('view').url).toMatch(/\/blank\.html$/);
    expect(h.control('tombol4').text).toBe('2026-12-01');
  });
});
