import type { Globals } from '../../state/globals.ts';
import type { ScreenDef } from '../../runtime/index.ts';
import { closeIcon, refreshIcon, tile } from '../icons.ts';

// No logic of its own: the common logic's icons are the only way out.
export const No_inet: ScreenDef<Globals> = {
  name: 'No_inet',
  controls: [
    tile([0, 0, 768, 1392]),
    closeIcon(),
    refreshIcon(),
    {
      name: 'teks',
      kind: 'label',
      rect: [128, 576, 512, 240],
      text: 'Tidak ada koneksi internet',
      look: { font: 'Impact', fontSize: 50, color: 'white', align: 'center', valign: 'middle' },
    },
  ],
};
