import type { Globals } from '../../state/globals.ts';
import type { ScreenDef } from '../../runtime/index.ts';
import { closeIcon, refreshIcon, tile } from '../icons.ts';

// The common logic writes the maintenance message into `perbaikan` every frame.
export const Perbaikan: ScreenDef<Globals> = {
  name: 'Perbaikan',
  controls: [
    tile([0, 0, 768, 1392]),
    closeIcon(),
    refreshIcon(),
    {
      name: 'perbaikan',
      kind: 'field',
      input: 'multiline',
      rect: [112, 464, 544, 368],
      label: 'Pesan perbaikan',
    },
  ],
};
