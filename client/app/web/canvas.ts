// The one module that knows how layout pixels meet the window.
//
// Screens are laid out in layout pixels on a canvas of 768 x 1392 (portrait) or
// 1392 x 768 (landscape). The canvas is scaled as a whole to fit the window and
// centred on black, so a control's rectangle is its CSS box before the scale.
// Labels are drawn on the canvas, so their font sizes are layout pixels and
// scale with it. Form controls (fields, buttons, lists) take their font sizes in
// CSS pixels of the window, as the stylesheet gives them, so that a 12 px
// field reads the same on a phone as on a desktop whatever the scale.

import type { Size } from '../../runtime/index.ts';

export interface Fit {
  scale: number;
  left: number;
  top: number;
}

/** Largest scale at which the canvas fits the window, and the offsets that centre it. */
export function fit(canvas: Size, windowW: number, windowH: number): Fit {
  const [w, h] = canvas;
  const scale = Math.min(windowW / w, windowH / h);
  return { scale, left: (windowW - w * scale) / 2, top: (windowH - h * scale) / 2 };
}

const WINDOW_SIZED = new Set(['field', 'button', 'list']);

/** Font size in layout pixels for a control of that kind drawn at that scale. */
export function fontPx(kind: string, size: number, scale: number): number {
  return WINDOW_SIZED.has(kind) ? size / scale : size;
}
