/*
 * Checks the picker page as a signed-in member gets it: the dates it is rendered with, and the
 * files it loads. The first test saves a date that stays with the session of the app both tests
 * share, so the second one looks at files and markup, not at dates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineCases } from '../../../testing/engines.ts';
import { signedInApp, type SignedInApp } from '../../../testing/signed-in.ts';

describe.each(engineCases)('/tanggal/pilih.php on $engine', (engineCase) => {
  let t: SignedInApp<'user'>;

  beforeAll(async () => {
    t = await signedInApp(engineCase, { user: { noId: 'U1' } });
  });
  afterAll(() => t.close());

  const page = async () => (await t.as('user').get('/tanggal/pilih.php')).body;

  it('opens the picker on the date it would answer, with the service date as today', async () => {
    const first = await page();
    expect(first).toContain('data-selected="2026-12-21"');
    expect(first).toContain('data-today="2026-12-21"');
    expect(first).toContain('Tanggal dipilih: <strong>21 Desember 2026</strong>');
    // The saved date must move the selection but not today: 2027-03-01 comes back as data-selected
    // and, in words, as 1 Maret 2027.
    const saved = await t.as('user').post('/tanggal/simpan.php', { tanggal: '2027-03-01' });
    expect(saved.body).toBe('1');
    const again = await page();
    expect(again).toContain('data-selected="2027-03-01"');
    expect(again).toContain('Tanggal dipilih: <strong>1 Maret 2027</strong>');
  });

  it('loads the calendar and its own files, and no inline script (the CSP would block it)', async () => {
    const body = await page();
    const files = [...body.matchAll(/(?:href|src)="\/apps\/kalvora\/script\/assets\/([^"]+)"/g)];
    // Each under its versioned name ("pilih.<hash>.js").
    expect(files.map((m) => m[1].replace(/\.[0-9a-f]{10}\./, '.'))).toEqual([
      'pages.css',
      'flatpickr.css',
      'pilih.css',
      'flatpickr.js',
      'flatpickr-id.js',
      'pilih.js',
    ]);
    // Matches a script tag whose attributes hold no src, which is an inline one.
    expect(body).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  });
});
