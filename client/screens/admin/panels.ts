// The layers of the administration screens and the moves between them that every panel makes.
import { scriptUrl, type Pairs } from '../../protocol/index.ts';
import type { Ctx } from '../../runtime/index.ts';
import type { Globals } from '../../state/globals.ts';

type S = Ctx<Globals>;

export const HEADER = 0;
export const RECAP = 1;
export const PICKER = 2;
export const TABLE = 3;
export const EDIT = 4;
export const ADD = 5;
export const VALIDATION = 6;
export const MANUAL = 7;
export const INFO = 8;
export const LAYERS = [HEADER, RECAP, PICKER, TABLE, EDIT, ADD, VALIDATION, MANUAL, INFO];

export const CLOSERS = ['tombol2', 'tombol3', 'tombol9'] as const;
export type Closer = (typeof CLOSERS)[number];

/** Loads one page into every content web view. */
export function load(s: S, path: string, query: Pairs = []): void {
  const url = scriptUrl(s.g.domain, path, query);
  for (const v of s.all('view')) v.navigate(url);
}

/** The header and one panel. */
export function show(s: S, layer: number): void {
  for (const l of LAYERS) s.layer(l, l === HEADER || l === layer);
}

/** The date picker alone, with the one close button that knows where the date goes. */
export function openPicker(s: S, closer: Closer): void {
  s.c('pilih_tanggal').navigate(scriptUrl(s.g.domain, '/tanggal/pilih.php'));
  for (const l of LAYERS) s.layer(l, l === PICKER);
  for (const name of CLOSERS) s.c(name).visible = name === closer;
}
