// The profile panel of Pengaturan: the labels its screen declares as value bindings.
import type { ValueBinding } from '../../runtime/index.ts';
import type { Globals } from '../../state/globals.ts';

const value = (y: number, text: (g: Globals) => string): ValueBinding<Globals> => ({
  name: 'ket',
  at: [336, y],
  text,
});

export const PROFILE_VALUES: readonly ValueBinding<Globals>[] = [
  value(624, (g) => g.no_id),
  value(688, (g) => g.nama),
  // The password is shown only as its length.
  value(784, (g) => '*'.repeat(g.pass.length)),
  value(864, (g) => g.jk),
  value(928, (g) => g.unik),
];
