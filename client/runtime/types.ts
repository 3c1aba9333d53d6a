// Declarations a screen is made of. A screen is data (its control table) plus rules.

/** Top-left x, y, then width and height, in layout pixels. */
export type Rect = readonly [x: number, y: number, w: number, h: number];

export type ControlKind =
  'label' | 'field' | 'button' | 'list' | 'image' | 'panel' | 'camera' | 'view';

export type FieldInput = 'text' | 'number' | 'password' | 'multiline';

export type StyleId = 'button' | 'input' | 'wa';

/** Look of a control. Values set by rules take precedence over the stylesheet. */
export interface Look {
  font?: string;
  fontSize?: number;
  color?: string;
  background?: string;
  bold?: boolean;
  italic?: boolean;
  align?: 'left' | 'center' | 'right';
  valign?: 'top' | 'middle' | 'bottom';
  opacity?: number;
  border?: string;
}

export interface ControlDef {
  name: string;
  kind: ControlKind;
  rect: Rect;
  /** Layer (panel) the control belongs to; 0 when not given. */
  layer?: number;
  text?: string;
  placeholder?: string;
  input?: FieldInput;
  styleId?: StyleId;
  items?: readonly string[];
  selected?: number;
  visible?: boolean;
  enabled?: boolean;
  look?: Look;
  /** Picture resource of an image or a tiled panel. */
  picture?: string;
  /** Page of an embedded web view. */
  url?: string;
  /** Accessible name where the control shows no text (icons, pictures). */
  label?: string;
}

export type Size = readonly [w: number, h: number];

export const PORTRAIT: Size = [768, 1392];
export const LANDSCAPE: Size = [1392, 768];
