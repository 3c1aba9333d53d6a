// The app's screens name five font families of their original design. They are
// served from open-licensed look-alikes that the app carries, registered under
// the names the screens use so that no screen knows about the substitution.

import abrilLatin from '@fontsource/abril-fatface/files/abril-fatface-latin-400-normal.woff2?url';
import abrilLatinExt from '@fontsource/abril-fatface/files/abril-fatface-latin-ext-400-normal.woff2?url';
import antonLatin from '@fontsource/anton/files/anton-latin-400-normal.woff2?url';
import antonLatinExt from '@fontsource/anton/files/anton-latin-ext-400-normal.woff2?url';
import firaLatin400 from '@fontsource/fira-sans/files/fira-sans-latin-400-normal.woff2?url';
import firaLatinExt400 from '@fontsource/fira-sans/files/fira-sans-latin-ext-400-normal.woff2?url';
import firaLatin700 from '@fontsource/fira-sans/files/fira-sans-latin-700-normal.woff2?url';
import firaLatinExt700 from '@fontsource/fira-sans/files/fira-sans-latin-ext-700-normal.woff2?url';
import firaLatinItalic from '@fontsource/fira-sans/files/fira-sans-latin-400-italic.woff2?url';
import firaLatinExtItalic from '@fontsource/fira-sans/files/fira-sans-latin-ext-400-italic.woff2?url';
import stencilLatin from '@fontsource/saira-stencil-one/files/saira-stencil-one-latin-400-normal.woff2?url';
import stencilLatinExt from '@fontsource/saira-stencil-one/files/saira-stencil-one-latin-ext-400-normal.woff2?url';
import impactOffline from './fonts/impact-offline.woff2?url';
import { OFFLINE_IMPACT_CHARS } from './fonts/impact-offline.ts';

// The subset ranges of the packages' own stylesheets, so that the browser
// fetches the extended subset only when a text needs one of its characters.
const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,' +
  'U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,' +
  'U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,' +
  'U+A720-A7FF';

/** The unicode-range of exactly these characters. */
const rangeOf = (chars: string) =>
  [...chars].map((c) => `U+${c.codePointAt(0)!.toString(16).toUpperCase()}`).join(',');

interface Face {
  family: string;
  url: string;
  range: string;
  weight?: string;
  style?: string;
}

/** Each family of the design with the files that stand in for it. */
const FACES: readonly Face[] = [
  { family: 'BROADW', url: abrilLatin, range: LATIN },
  { family: 'BROADW', url: abrilLatinExt, range: LATIN_EXT },
  { family: 'Impact', url: antonLatin, range: LATIN },
  { family: 'Impact', url: antonLatinExt, range: LATIN_EXT },
  // Declared after the whole face, so that No_inet's text, all of whose characters it
  // holds, loads only this small cut of it, which the service worker keeps for offline.
  { family: 'Impact', url: impactOffline, range: rangeOf(OFFLINE_IMPACT_CHARS) },
  { family: 'Stencil', url: stencilLatin, range: LATIN },
  { family: 'Stencil', url: stencilLatinExt, range: LATIN_EXT },
  { family: 'trebuc', url: firaLatin400, range: LATIN },
  { family: 'trebuc', url: firaLatinExt400, range: LATIN_EXT },
  { family: 'trebuc', url: firaLatin700, range: LATIN, weight: '700' },
  { family: 'trebuc', url: firaLatinExt700, range: LATIN_EXT, weight: '700' },
  { family: 'trebucit', url: firaLatinItalic, range: LATIN, style: 'italic' },
  { family: 'trebucit', url: firaLatinExtItalic, range: LATIN_EXT, style: 'italic' },
];

let registered = false;

/**
 * Adds the app's font faces to the document without loading any: the browser fetches a
 * face when a text on the screen first needs it (its family, weight, style and subset),
 * so a screen loads only the faces it uses.
 */
export function registerFonts(): void {
  if (registered || typeof FontFace === 'undefined' || typeof document === 'undefined') return;
  registered = true;
  for (const f of FACES) {
    const face = new FontFace(f.family, `url(${JSON.stringify(f.url)}) format("woff2")`, {
      weight: f.weight ?? '400',
      style: f.style ?? 'normal',
      unicodeRange: f.range,
      // Text shows at once in a fallback face and swaps when the file arrives.
      display: 'swap',
    });
    document.fonts.add(face);
  }
}
