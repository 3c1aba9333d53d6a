// Header icons and backgrounds shared by the screens' control tables.
import type { ControlDef, Rect } from '../runtime/index.ts';

export const PICTURES = {
  tile: 'img/back_top.svg',
  background: 'img/back_image.svg',
  close: 'img/close.svg',
  back: 'img/kembali.svg',
  reload: 'img/refresh.svg',
  power: 'img/power.svg',
} as const;

const PORTRAIT_LEFT: Rect = [16, 16, 64, 64];
/**
 * Mirrors the left corner on a 768 wide screen: 688 + 64 = 752 leaves 16 at the edge.
 */
const PORTRAIT_RIGHT: Rect = [688, 16, 64, 64];

export const closeIcon = (rect: Rect = PORTRAIT_RIGHT): ControlDef => ({
  name: 'close',
  kind: 'image',
  rect,
  picture: PICTURES.close,
  label: 'Tutup aplikasi',
});

/**
 * The reload, back and power icons default to the same left corner, so a screen showing two of
 * them must pass a rect for one.
 */
export const refreshIcon = (rect: Rect = PORTRAIT_LEFT): ControlDef => ({
  name: 'refresh',
  kind: 'image',
  rect,
  picture: PICTURES.reload,
  label: 'Muat ulang aplikasi',
});

export const backIcon = (rect: Rect = PORTRAIT_LEFT): ControlDef => ({
  name: 'kembali',
  kind: 'image',
  rect,
  picture: PICTURES.back,
  label: 'Kembali',
});

export const powerIcon = (rect: Rect = PORTRAIT_LEFT): ControlDef => ({
  name: 'power',
  kind: 'image',
  rect,
  picture: PICTURES.power,
  label: 'Keluar',
});

/**
 * Values in extra win because they are spread last. portraitFrame uses this for opacity; both its
 * tiles keep the name back_top.
 */
export const tile = (rect: Rect, extra: Partial<ControlDef> = {}): ControlDef => ({
  name: 'back_top',
  kind: 'panel',
  rect,
  picture: PICTURES.tile,
  ...extra,
});

/**
 * The default spans x 128 to 640, clear of the corner icons, which end at 80 and start at 688. No
 * text is set here.
 */
export const title = (rect: Rect = [128, 0, 512, 128]): ControlDef => ({
  name: 'judul',
  kind: 'label',
  rect,
  look: { color: 'white', align: 'center', valign: 'middle', font: 'BROADW' },
});

/** Header band, 75 % opaque body, title, and the two header icons of a portrait screen. */
export const portraitFrame = (left: ControlDef): ControlDef[] => [
  tile([0, 0, 768, 144]),
  tile([0, 144, 768, 1248], { look: { opacity: 0.75 } }),
  title(),
  left,
  closeIcon(),
];
