/*
 * Tests periodPage through the text it resolves to and the periods it passes to its content
 * callback. The local render helper fixes the title, name and script, so a case varies just the
 * query and whether an empty frame exists. An empty list of recorded periods shows that the
 * content callback did not run.
 */
import { describe, expect, it } from 'vitest';
import type { Period } from '../../attendance/period.ts';
import { asset } from './files.ts';
import { html } from './html.ts';
import { periodPage } from './period.ts';

/**
 * Where no x.js can be read, versionedName falls back to the plain name, so the link ends in
 * "/assets/x.js" with no hash.
 */
const FILES = { scripts: [asset('x.js', 'x.js')] };

function render(query: Record<string, string>, withEmpty = false) {
  const asked: Period[] = [];
  const body = periodPage(query, {
    title: 'Rekap',
    whose: { name: 'Kantor <Pusat>' },
    uses: [FILES],
    content(period) {
      asked.push(period);
      return html`<table id="isi"></table>`;
    },
    empty: withEmpty ? () => html`<table id="kosong"></table>` : undefined,
  });
  return body.then((text) => ({ text, asked }));
}

describe('period pages', () => {
  it.each([
    ['in order', '2026-12-01', '2026-12-07', '1 Desember 2026 – 7 Desember 2026'],
    ['end first', '2026-12-07', '2026-12-01', '1 Desember 2026 – 7 Desember 2026'],
    ['of one day', '2026-12-21', '2026-12-21', '21 Desember 2026'],
  ])('show the content of a period given %s, under whose and when', async (_w, t1, t2, when) => {
    const { text, asked } = await render({ tanggal1: t1, tanggal2: t2 });
    // ISO dates order correctly as text: for 2026-12-07 and 2026-12-01 the comparison is false, so
    // from becomes 2026-12-01.
    expect(asked).toEqual([{ from: t1 < t2 ? t1 : t2, to: t1 < t2 ? t2 : t1 }]);
    expect(text).toContain('<p class="who">Kantor &lt;Pusat&gt;</p>');
    expect(text).toContain(`<p class="period">${when}</p>`);
    expect(text).toContain('<table id="isi">');
    expect(text).toContain('src="/apps/kalvora/script/assets/x.js"');
    expect(text).not.toContain('Pilih Tanggal Awal');
  });

  it.each([
    ['no date chosen', { tanggal1: 'Atur', tanggal2: 'Atur' }],
    ['only the start chosen', { tanggal1: '2026-12-01', tanggal2: 'Atur' }],
    ['nothing sent', {}],
    ['a date that does not exist', { tanggal1: '2026-02-30', tanggal2: '2026-03-02' }],
  ])('ask for the dates, and read nothing, for %s', async (_what, query) => {
    const bare = await render(query);
    expect(bare.asked).toEqual([]);
    expect(bare.text).toContain('<p class="note">Pilih Tanggal Awal dan Tanggal Akhir</p>');
    // Without an empty callback nothing is shown, so periodPage drops the page's files along with
    // the table.
    expect(bare.text).not.toMatch(/class="period"|<table|x\.js/);
    // A page that keeps its frame while empty shows it under the note, with its files.
    const framed = await render(query, true);
    expect(framed.asked).toEqual([]);
    expect(framed.text).toMatch(/Pilih Tanggal Awal[\s\S]*<table id="kosong">/);
    expect(framed.text).toContain('x.js');
  });
});
