/*
 * Opens the home screen as a given type of member and checks its requests, the attendance lines
 * built from the answers, and where the buttons lead.
 */
import { describe, expect, it } from 'vitest';
import { appHarness, sentFields } from '../../app/testing.ts';

/**
 * Sets the globals before switching, because the start rule sends them in its first requests and
 * compares tipe.
 */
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

  it('keeps the answers and shows the lines from them, with only the fixed words before', async () => {
    // The four labels share the name "ket", so they are found by position: two lines for today,
    // then two for yesterday.
    const lines = (h: Awaited<ReturnType<typeof home>>) =>
      [704, 784, 944, 1024].map((y) => h.control('ket', 128, y).text);
    // Without attendance data the fixed words remain and the fields are blank, which leaves two
    // spaces before the brackets.
    expect(lines(await home('User'))).toEqual(['Masuk:  ()', 'Pulang: ', 'Masuk:  ()', 'Pulang: ']);
    // Fields run arrival, departure, note. Yesterday's third field is empty, so its brackets stay
    // empty too.
    const h = await home('User', {
      '/today.php': '7.25;-;On Time',
      '/yesterday.php': '7.40;16.05;',
      '/cek_jadwal.php': '7.30;16.00',
    });
    expect(h.g.cek_jadwal).toBe('7.30;16.00');
    expect(lines(h)).toEqual([
      'Masuk: 7.25 (On Time)',
      'Pulang: -',
      'Masuk: 7.40 ()',
      'Pulang: 16.05',
    ]);
  });

  it.each([
    ['Admin', true],
    ['User', false],
  ])('offers the admin page to %s: %s', async (tipe, shown) => {
    // The button exists for both members; only its visibility differs.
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
