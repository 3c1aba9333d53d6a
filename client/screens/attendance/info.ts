/*
 * Defines the attendance summary screen: a period of two dates, a list of three views and a
 * "Filter" button that fetches the chosen one. Dates are picked in a full-screen overlay and kept
 * in two hidden labels, which the filter reads as text. Totals arrive as one separated string in
 * the globals, and value bindings spread its fields over labels; the other two views load a page
 * into the web view. Showing and hiding layers is left to one helper, so the panels on display
 * follow from the list's selection.
 */
import { field, get, scriptUrl } from '../../protocol/index.ts';
import type { ControlDef, Ctx, Look, ScreenDef, ValueBinding } from '../../runtime/index.ts';
import type { Globals } from '../../state/globals.ts';
import { backIcon, portraitFrame, tile } from '../icons.ts';
import { REMINDER } from '../period.ts';

type S = Ctx<Globals>;

/**
 * Eight zero fields, one for each value binding, so every total reads "0" until a new answer
 * comes.
 */
const NO_TOTALS = '0;0;0;0;0;0;0;0';
const BASE = 0;
const TOTALS = 1;
const PICKER = 2;
const PAGE = 3;

const YELLOW = '#fff59d';
/**
 * The given look is spread last, so a caller can override the default size and colour.
 */
const text = (
  name: string,
  rect: ControlDef['rect'],
  t: string,
  look: Look,
  layer: number,
): ControlDef => ({
  name,
  kind: 'label',
  rect,
  text: t,
  look: { fontSize: 24, color: 'white', ...look },
  layer,
});

/** A totals row: caption, ":" and the value the common logic fills. */
function row(caption: string, y: number, captionW: number, color = 'white'): ControlDef[] {
  // The value label must stay at x 320 on the row's y: bindings find it by the name "ket" and that
  // position. Moving a row means moving its entry in the screen's values too.
  return [
    text('ket', [128, y, captionW, 48], caption, { color }, TOTALS),
    text('ket', [288, y, 32, 48], ':', { color }, TOTALS),
    text('ket', [320, y, 160, 48], '0', { color }, TOTALS),
  ];
}

/** A value label showing one field of the totals answer. */
const total = (at: [number, number], i: number): ValueBinding<Globals> => ({
  name: 'ket',
  at,
  // With "20;18;2;41 jam 30 menit;1;0;3;4", index 1 gives "18" for On Time and index 3 the working
  // hours.
  text: (g) => field(g.total, i),
});

const heading = (t: string, rect: ControlDef['rect']) =>
  text('ket', rect, t, { bold: true, color: YELLOW }, TOTALS);

const button = (name: string, rect: ControlDef['rect'], t: string, layer = BASE): ControlDef => ({
  name,
  kind: 'button',
  rect,
  text: t,
  styleId: 'button',
  layer,
});

/**
 * The hidden t_awal and t_akhir labels are the store for the dates, placed outside the 768 wide
 * canvas. The button captions only mirror them. Both "Tutup" buttons share one rectangle, so the
 * rules must show one at a time.
 */
export const Info: ScreenDef<Globals> = {
  name: 'Info',
  hiddenLayers: [PICKER, PAGE],
  controls: [
    ...portraitFrame(backIcon()),
    {
      name: 'list1',
      kind: 'list',
      rect: [32, 176, 704, 64],
      items: ['Jumlah Absensi Harian', 'Tabel Absensi Harian', 'Grafik Absensi Harian'],
      label: 'Tampilan',
    },
    text('ket', [32, 272, 336, 48], 'Tanggal Awal', { align: 'center' }, BASE),
    text('ket', [400, 272, 336, 48], 'Tanggal Akhir', { align: 'center' }, BASE),
    button('tombol4', [32, 336, 336, 64], 'Atur'),
    button('tombol5', [400, 336, 336, 64], 'Atur'),
    button('tombol1', [32, 432, 704, 64], 'Filter'),
    { name: 't_awal', kind: 'label', rect: [-384, 336, 336, 64], text: 'Atur', visible: false },
    { name: 't_akhir', kind: 'label', rect: [800, 320, 336, 64], text: 'Atur', visible: false },

    tile([32, 528, 704, 832], { look: { opacity: 0.75 }, layer: TOTALS }),
    heading('KEHADIRAN', [64, 560, 208, 48]),
    ...row('On Time', 624, 160),
    ...row('Terlambat', 704, 160),
    ...row('Total', 784, 160, '#7CFC00'),
    heading('KETIDAKHADIRAN', [64, 880, 288, 64]),
    ...row('Sakit', 960, 96),
    ...row('Izin', 1040, 96),
    ...row('Alpa', 1120, 96),
    // A light red that reads at 4.5:1 over the tiled backdrop.
    ...row('Total', 1200, 96, '#ffc2c2'),
    heading('JUMLAH JAM KERJA', [64, 1280, 352, 64]),
    text('ket', [400, 1280, 304, 64], '0', { bold: true, color: YELLOW }, TOTALS),

    {
      name: 'latar_putih',
      kind: 'panel',
      rect: [0, 0, 768, 1392],
      look: { background: '#fff' },
      layer: PICKER,
    },
    {
      name: 'pilih_tanggal',
      kind: 'view',
      rect: [0, 64, 768, 1328],
      layer: PICKER,
      label: 'Pilih tanggal',
    },
    button('tombol2', [0, 0, 768, 64], 'Tutup', PICKER),
    button('tombol3', [0, 0, 768, 64], 'Tutup', PICKER),

    {
      name: 'back_putih',
      kind: 'panel',
      rect: [32, 528, 704, 832],
      look: { background: '#fff' },
      layer: PAGE,
    },
    {
      name: 'view',
      kind: 'view',
      rect: [32, 544, 704, 800],
      layer: PAGE,
      label: 'Riwayat absensi',
    },
  ],
  values: [
    total([320, 624], 1),
    total([320, 704], 2),
    total([320, 784], 0),
    total([320, 960], 4),
    total([320, 1040], 5),
    total([320, 1120], 6),
    total([320, 1200], 7),
    total([400, 1280], 3),
  ],
  rules: (on) => {
    // Runs at every start of the screen, so the reminder comes back on each visit.
    on.start((s) => s.wait(1, (t) => t.alert(REMINDER)));
    on.click('tombol4', (s) => openPicker(s, 'tombol2'));
    on.click('tombol5', (s) => openPicker(s, 'tombol3'));
    on.click('tombol2', (s) => closePicker(s, 't_awal'));
    on.click('tombol3', (s) => closePicker(s, 't_akhir'));
    // The request tag equals the holder's name; closePicker passes it on. Holder and caption
    // change together, so the date shown is the one "Filter" sends.
    on.done('t_awal', (s, answer) => {
      s.c('t_awal').text = answer;
      s.c('tombol4').text = answer;
    });
    on.done('t_akhir', (s, answer) => {
      s.c('t_akhir').text = answer;
      s.c('tombol5').text = answer;
    });
    on.click('tombol1', filter);
    on.done('total', (s, answer) => {
      s.g.total = answer;
    });
    // Old totals and the old page are cleared because they belong to the previous filter. The date
    // holders are left alone, so the period carries over to the new view.
    on.select('list1', (s) => {
      s.g.total = NO_TOTALS;
      s.c('view').navigate(scriptUrl(s.g.domain, '/blank.html'));
      showView(s);
    });
  },
};

/**
 * Sets all four layers on each call, so a layer not listed is hidden and no panel lingers from
 * before.
 */
function panels(s: S, shown: readonly number[]): void {
  for (const layer of [BASE, TOTALS, PICKER, PAGE]) s.layer(layer, shown.includes(layer));
}

/** The panels of the view chosen in the list. */
function showView(s: S): void {
  panels(s, s.c('list1').selected === 0 ? [BASE, TOTALS] : [BASE, PAGE]);
}

/**
 * The visible close button carries the only record of which date is being picked: tombol2 leads to
 * t_awal, tombol3 to t_akhir.
 */
function openPicker(s: S, close: 'tombol2' | 'tombol3'): void {
  s.c('pilih_tanggal').navigate(scriptUrl(s.g.domain, '/tanggal/pilih.php'));
  panels(s, [PICKER]);
  s.c('tombol2').visible = close === 'tombol2';
  s.c('tombol3').visible = close === 'tombol3';
}

/**
 * The panels return without waiting for the answer; the date is filled in later by the done rule
 * of the same tag. If the request fails, the earlier text remains.
 */
function closePicker(s: S, tag: 't_awal' | 't_akhir'): void {
  get(s, tag, '/tanggal/tanggal.php');
  showView(s);
}

/** What "Filter" loads for each view: the totals request, or a page and its id key. */
const VIEWS = [
  { script: '/info/total.php', id: 'noid', page: false },
  { script: '/datatable/riwayat.php', id: 'no_id', page: true },
  { script: '/info/grafik.php', id: 'noid', page: true },
] as const;

function filter(s: S): void {
  // The index must match the order of list1's items. A selection outside 0 to 2 finds no entry and
  // nothing is sent.
  const view = VIEWS[s.c('list1').selected];
  if (!view) return;
  // The scripts differ in the name of the id key, "noid" or "no_id", so it comes from the table. A
  // date never picked is sent as "Atur".
  const query: [string, string][] = [
    [view.id, s.g.no_id],
    ['instansi', s.g.instansi],
    ['tanggal1', s.c('t_awal').text],
    ['tanggal2', s.c('t_akhir').text],
  ];
  // Pages open in the web view, while the totals go out as a request tagged "total", whose done
  // rule stores the answer for the labels.
  if (view.page) s.c('view').navigate(scriptUrl(s.g.domain, view.script, query));
  else get(s, 'total', view.script, query);
}
