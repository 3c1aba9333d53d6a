// Stand-ins for screens still to come, so that routing and the header icons work end to end.
import type { ScreenDef } from '../runtime/index.ts';
import type { Globals } from '../state/globals.ts';
import {
  backIcon,
  closeIcon,
  portraitFrame,
  powerIcon,
  refreshIcon,
  tile,
  title,
} from './icons.ts';

/**
 * Builds a portrait page with one header icon and a notice that the named page is coming soon. The
 * name serves both as the routing key and in the visible text.
 */
function placeholder(name: string, left: 'kembali' | 'power' | 'refresh'): ScreenDef<Globals> {
  // Picks the icon function by key and leaves the call to the frame below; the union type of left
  // rules out a missing key.
  const icon = { kembali: backIcon, power: powerIcon, refresh: refreshIcon }[left];
  return {
    name,
    controls: [
      ...portraitFrame(icon()),
      {
        name: 'teks',
        kind: 'label',
        rect: [64, 576, 640, 240],
        text: `Halaman ${name} segera hadir`,
        look: { fontSize: 44, color: 'white', align: 'center', valign: 'middle' },
      },
      {
        name: 'nama_instansi',
        kind: 'label',
        rect: [16, 1248, 736, 128],
        look: { color: 'white', align: 'center', valign: 'middle' },
      },
    ],
  };
}

/**
 * The wide variant sets its own size and places its bars and icons by hand, since portraitFrame is
 * laid out for upright screens.
 */
function landscapePlaceholder(name: string): ScreenDef<Globals> {
  return {
    name,
    size: [1392, 768],
    controls: [
      tile([0, 0, 1392, 64]),
      tile([0, 64, 1392, 704], { look: { opacity: 0.75 } }),
      title([448, 0, 496, 64]),
      closeIcon([1344, 16, 32, 32]),
      refreshIcon([16, 16, 32, 32]),
      {
        name: 'teks',
        kind: 'label',
        rect: [296, 264, 800, 240],
        text: `Halaman ${name} segera hadir`,
        look: { fontSize: 44, color: 'white', align: 'center', valign: 'middle' },
      },
    ],
  };
}

/**
 * Names must match those of the finished screens exactly, or both would end up in SCREENS.
 */
export const PLACEHOLDERS: readonly ScreenDef<Globals>[] = [
  placeholder('Home', 'power'),
  placeholder('Superadmin', 'refresh'),
  placeholder('Input', 'kembali'),
  placeholder('Info', 'kembali'),
  placeholder('Pengaturan', 'kembali'),
  placeholder('Admin', 'kembali'),
  landscapePlaceholder('Windows'),
];
