import { describe, expect, it } from 'vitest';
import { appHarness, sentFields } from '../../app/testing.ts';

async function home(tipe: string, answers = {}) {
  const h = appHarness({ answers });
  await h.settle();
  Object.assign(h.g, { tipe, no_id: '1004', instansi: 'DEMO', hari: 'Senin' });
  h.rt.ctx.switchTo('Home');
  await h.settle();
  return h;
}

describe('Home', () => {
  it('asks for today, yesterday and the day schedule of the member', async () => {
    const h = await home('User');
    const [today] = h.platform.requestsTo('/today.php');
    const [yesterday] = h.platform.requestsTo('/yesterday.php');
    const [jadwal] = h.platform.requestsTo('/cek_jadwal.php');
    expect(sentFields(today)).toEqual({ noid: '1004', instansi: 'DEMO' });
    expect(sentFields(yesterday)).toEqual({ noid: '1004', instansi: 'DEMO' });
    expect(sentFields(jadwal)).toEqual({ noid: '1004', instansi: 'DEMO', hari: 'Senin' });
  });

  it('keeps the answers and shows the lines from them', async () => {
    const h = await home('User', {
      '/today.php': '7.25;-;On Time',
      '/yesterday.php': '7.40;16.05;Terlambat',
      '/cek_jadwal.php': '7.30;16.00',
    });
    expect(h.g.cek_jadwal).toBe('7.30;16.00');
    expect(h.control('ket', 128, 704).text).toBe('Masuk: 7.25 (On Time)');
    expect(h.control('ket', 128, 1024).text).toBe('Pulang: 16.05');
  });

  it.each([
    ['Admin', true],
    ['User', false],
  ])('offers the admin page to %s: %s', async (tipe, shown) => {
    const h = await home(tipe);
    expect(h.shown('tombol6')).toBe(shown);
  });

  it.each([
    ['tombol2', 'Input'],
    ['tombol3', 'Info'],
    ['tombol4', 'Pengaturan'],
  ])('leads from %s to %s', async (button, screen) => {
    const h = await home('User');
    await h.click(button);
    expect(h.rt.screenName).toBe(screen);
  });
});
