// The one module that knows how layout pixels meet the window.
//
// Screens are laid out in layout pixels on a canvas of 768 x 1392 (portrait) or
// 1392 x 768 (landscape). The canvas is scaled as a whole to fit the window and
// centred on black, so a control's rectangle is its CSS box before the scale.
// Font sizes are given in points of the original design, where one point is two
// layout pixels: size 12 is about 12 CSS pixels on a phone-sized window.

import type { Size } from '../../runtime/index.ts';

export const LAYOUT_PX_PER_POINT = 2;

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

export function fontPx(points: number): number {
  return points * LAYOUT_PX_PER_POINT;
}
