// Stand-ins for screens still to come, so that routing and the header icons work end to end.
import type { ScreenDef } from '../runtime/index.ts';
import type { Globals } from '../state/globals.ts';
import { backIcon, portraitFrame, powerIcon, refreshIcon } from './icons.ts';

function placeholder(name: string, left: 'kembali' | 'power' | 'refresh'): ScreenDef<Globals> {
  // The lookup holds the icon functions themselves and `icon()` calls only the one that `left`
  // picks, so 'power' builds a power icon and nothing else.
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
 * SCREENS drops an entry whose name equals that of a built screen or of one in LATER, so a name
 * must be spelled exactly like its replacement's; with a mismatch both would stay registered.
 */
export const PLACEHOLDERS: readonly ScreenDef<Globals>[] = [
  placeholder('Home', 'power'),
  placeholder('Superadmin', 'refresh'),
  placeholder('Input', 'kembali'),
  placeholder('Info', 'kembali'),
  placeholder('Pengaturan', 'kembali'),
  placeholder('Admin', 'kembali'),
];
