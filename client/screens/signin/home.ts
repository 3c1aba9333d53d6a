/*
 * Shows the member's menu together with today's and yesterday's attendance. On start it requests
 * both days and the day's schedule; each answer is stored in a global, and the value bindings turn
 * the attendance globals into label text.
 */
import { field, get } from '../../protocol/index.ts';
import type { Ctx, ControlDef, ScreenDef, ValueBinding } from '../../runtime/index.ts';
import type { Globals } from '../../state/globals.ts';
import { closeIcon, powerIcon, tile, title } from '../icons.ts';

type S = Ctx<Globals>;

/**
 * Buttons are visible unless told otherwise; the admin entry starts hidden and is revealed by the
 * start rule.
 */
const menu = (name: string, y: number, text: string, visible = true): ControlDef => ({
  name,
  kind: 'button',
  rect: [32, y, 704, 64],
  text,
  styleId: 'button',
  visible,
});

/**
 * Headings sit at x 64 and value lines at x 128. The bindings find their labels by that position,
 * so moving a line means moving its binding as well.
 */
const line = (y: number, text: string, heading = false): ControlDef => ({
  name: 'ket',
  kind: 'label',
  rect: heading ? [64, y, 208, 64] : [128, y, 576, 64],
  text,
  look: heading ? { bold: true, fontSize: 34 } : { fontSize: 32 },
});

/** The two lines under a day's heading, from that day's attendance answer. */
const day = (y: number, answer: (g: Globals) => string): ValueBinding<Globals>[] => [
  {
    name: 'ket',
    at: [128, y],
    // From "7.25;-;On Time" this makes "Masuk: 7.25 (On Time)", and the next binding, 80 lower,
    // makes "Pulang: -".
    text: (g) => `Masuk: ${field(answer(g), 0)} (${field(answer(g), 2)})`,
  },
  { name: 'ket', at: [128, y + 80], text: (g) => `Pulang: ${field(answer(g), 1)}` },
];

/**
 * Identifies the member in all three start requests, under the key "noid" rather than "no_id".
 */
const whose = (s: S): [string, string][] => [
  ['noid', s.g.no_id],
  ['instansi', s.g.instansi],
];

export const Home: ScreenDef<Globals> = {
  name: 'Home',
  controls: [
    tile([0, 1232, 768, 160]),
    tile([0, 144, 768, 1104], { look: { opacity: 0.75 } }),
    tile([0, 0, 768, 144]),
    title(),
    closeIcon(),
    powerIcon(),
    menu('tombol2', 176, 'Input Absensi Harian'),
    menu('tombol3', 272, 'Informasi Absensi Harian'),
    menu('tombol4', 368, 'Pengaturan Absensi'),
    menu('tombol6', 464, 'Halaman Admin', false),
    line(640, 'HARI INI', true),
    line(704, 'Masuk'),
    line(784, 'Pulang'),
    line(880, 'KEMARIN', true),
    line(944, 'Masuk'),
    line(1024, 'Pulang'),
    {
      name: 'nama_instansi',
      kind: 'label',
      rect: [16, 1248, 736, 128],
      look: { color: 'white', align: 'center', valign: 'middle', fontSize: 36, bold: true },
    },
    { name: 'waktu', kind: 'label', rect: [32, 1424, 704, 64] },
  ],
  values: [...day(704, (g) => g.today), ...day(944, (g) => g.yesterday)],
  rules: (on) => {
    // The requests do not wait for one another, so the answers may arrive in any order.
    on.start((s) => {
      get(s, 'today', '/today.php', whose(s));
      get(s, 'yesterday', '/yesterday.php', whose(s));
      get(s, 'cek_jadwal', '/cek_jadwal.php', [...whose(s), ['hari', s.g.hari]]);
      // Needs an exact match; other types keep the button hidden.
      if (s.g.tipe === 'Admin') s.c('tombol6').visible = true;
    });
    on.done('today', (s, answer) => {
      s.g.today = answer;
    });
    on.done('yesterday', (s, answer) => {
      s.g.yesterday = answer;
    });
    on.done('cek_jadwal', (s, answer) => {
      s.g.cek_jadwal = answer;
    });
    on.click('tombol2', (s) => s.switchTo('Input'));
    on.click('tombol3', (s) => s.switchTo('Info'));
    on.click('tombol4', (s) => s.switchTo('Pengaturan'));
    on.click('tombol6', (s) => s.switchTo('Admin'));
  },
};
