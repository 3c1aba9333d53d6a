// Pieces the form screens share: captioned rows, fields, buttons, name lists, and the
// failure alert of a write.
import { failureText, fields } from '../protocol/index.ts';
import type { ControlDef, Control, Ctx, Rect } from '../runtime/index.ts';
import type { Globals } from '../state/globals.ts';

const CAPTION = { color: 'white', valign: 'middle' } as const;

export const caption = (rect: Rect, text: string, layer: number): ControlDef => ({
  name: 'ket',
  kind: 'label',
  rect,
  text,
  look: CAPTION,
  layer,
});

/** A field with the caption it reads as. */
export const field = (
  name: string,
  rect: Rect,
  label: string,
  layer: number,
  input: 'text' | 'number' | 'password' = 'text',
): ControlDef => ({ name, kind: 'field', input, rect, styleId: 'input', label, layer });

export const list = (
  name: string,
  rect: Rect,
  items: readonly string[],
  label: string,
  layer: number,
): ControlDef => ({ name, kind: 'list', rect, items, label, layer });

export const button = (
  name: string,
  rect: Rect,
  text: string,
  layer: number,
  styled = true,
): ControlDef => ({
  name,
  kind: 'button',
  rect,
  text,
  layer,
  ...(styled && { styleId: 'button' as const }),
});

/** A form row: caption at x 64, ":" at 288, and the field at 320 (384 wide). */
export function row(
  text: string,
  y: number,
  control: (rect: Rect) => ControlDef,
  layer: number,
): ControlDef[] {
  return [
    caption([64, y, 224, 64], text, layer),
    caption([288, y, 32, 64], ':', layer),
    control([320, y, 384, 64]),
  ];
}

/** Appends a name list answer ("a;b;") after the entries the list holds: all but the last field. */
export function appendNames(list: Control, answer: string): void {
  const names = fields(answer);
  for (const name of names.slice(0, -1)) list.add(name);
}

/** Empties a list down to its prompt. */
export function resetList(list: Control, prompt: string): void {
  list.clear();
  list.add(prompt);
}

/** What the service said when it refused, or what went wrong when it said nothing. */
export function failureMessage(f: { status: number; text: string }): string {
  return failureText(f, 'Koneksi ke server gagal');
}

/** The alert of a write the service refused or never answered; the input stays. */
export function failed(s: Ctx<Globals>, f: { status: number; text: string }): void {
  s.alert(`Gagal: ${failureMessage(f)}`);
}
