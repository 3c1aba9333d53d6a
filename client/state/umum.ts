// The common logic: runs on every screen, before the screen's own rules.
import { field, get, readInt } from '../protocol/index.ts';
import type { Ctx, Look, LogicDef } from '../runtime/index.ts';
import type { Globals } from './globals.ts';

type S = Ctx<Globals>;

/** The cookie the sign-in sets: "Asia/Makassar|WITA", the zone and what it is called. */
export const ZONE_COOKIE = 'kalvora_zona';

/** What the clock line calls the zone a zone cookie names; WIB without one. */
export function zoneName(cookie: string | undefined): string {
  const name = cookie?.split('|')[1];
  return name && /^[A-Z][A-Z0-9+:-]{1,9}$/.test(name) ? name : 'WIB';
}

/**
 * Goes to input1 and input2 alone; the SMALL range starts at input3, so the two looks never meet
 * on one control.
 */
const SIGN_IN_FIELD: Look = {
  background: 'rgb(255, 255, 255)',
  color: 'black',
  border: 'none',
  fontSize: 12,
  align: 'center',
};
const SMALL: Look = { fontSize: 12 };
const MAINTENANCE: Look = {
  fontSize: 24,
  background: 'transparent',
  color: 'white',
  border: 'none',
  align: 'center',
};

/**
 * Both ends are included: range('input', 3, 15) has length 13 and runs from input3 to input15.
 */
const range = (prefix: string, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}`);

/** Style properties set every frame; they win over the stylesheet. */
const STYLED: readonly (readonly [names: readonly string[], look: Look])[] = [
  [['input1', 'input2'], SIGN_IN_FIELD],
  [range('input', 3, 15), SMALL],
  [['perbaikan'], MAINTENANCE],
  [[...range('tombol', 1, 17), ...range('list', 1, 10)], SMALL],
];

function everyFrame(s: S): void {
  const g = s.g;
  for (const [names, look] of STYLED) {
    for (const name of names) for (const c of s.all(name)) c.style(look);
  }
  for (const c of s.all('judul')) {
    c.text = field(g.atribut, 0);
    c.style({ fontSize: readInt(field(g.atribut, 1)) });
  }
  for (const c of s.all('waktu')) {
    c.text = `Saat ini Pukul ${g.jam} ${g.zona}, Hari ${g.hari}, Tanggal ${g.tanggal}`;
  }
  for (const c of s.all('jam')) c.text = g.jam;
  for (const c of s.all('nama_instansi')) c.text = g.nama_instansi;
  for (const c of s.all('perbaikan')) c.text = g.kalimat_perbaikan;
  for (const v of s.values) s.at(v.name, v.at[0], v.at[1]).text = v.text(g);
  if (s.device.webPage) for (const c of s.all('close')) c.visible = false;
  if (s.device.desktopPackage) for (const c of s.all('wa_icon')) c.visible = false;
}

export const umum: LogicDef<Globals> = {
  rules: (on) => {
    on.start((s) => {
      s.applyStylesheet();
      for (const c of s.all('image')) c.text = '';
    });
    on.frame(everyFrame);
    on.every(60, (s) => get(s, 'load', '/load.php'));
    on.every(2, (s) => get(s, 'koneksi', '/koneksi.php'));
    on.done('load', (s, answer) => {
      s.g.jam = field(answer, 1);
      // The clock answered in the zone the cookie names: the line calls it so.
      s.g.zona = zoneName(s.cookie(ZONE_COOKIE));
    });
    on.fail('koneksi', (s) => s.switchTo('No_inet'));
    on.tap('close', (s) => s.close());
    on.tap('kembali', (s) => {
      if (s.g.tipe === 'Super Admin') s.reload();
      else s.switchTo('Home');
    });
    on.tap('refresh', (s) => s.reload());
    on.tap('power', (s) => s.reload());
  },
};
