/*
 * Checks the profile bindings directly against a set of globals, without running a screen.
 */
import { describe, expect, it } from 'vitest';
import { createGlobals } from '../../state/globals.ts';
import { PROFILE_VALUES } from './profile.ts';

describe('profile values', () => {
  it('shows the profile by row and masks the password, one asterisk a character', () => {
    const shown = (pass: string) => {
      const g = Object.assign(createGlobals(''), {
        no_id: '1003',
        nama: 'Siti Aminah',
        pass,
        jk: 'Perempuan',
        unik: 'Staf',
      });
      // The y coordinate identifies the row, as the bindings share one name.
      return PROFILE_VALUES.map((v) => [v.at[1], v.text(g)]);
    };
    // Eight characters give eight asterisks, and an empty password gives an empty text.
    expect(shown('r4hasia!')).toEqual([
      [624, '1003'],
      [688, 'Siti Aminah'],
      [784, '********'],
      [864, 'Perempuan'],
      [928, 'Staf'],
    ]);
    expect(shown('')[2]).toEqual([784, '']);
  });
});
