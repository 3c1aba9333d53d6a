import { defineScript } from '../../http/script.ts';
import { definePage } from '../define.ts';

// Empty to the eye; a title, a main landmark and a heading for a screen reader.
const BLANK =
  '<!doctype html><html lang="id"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<title>Kalvora</title>' +
  // Named as every page's is, so a browser opening it on its own asks for no /favicon.ico.
  '<link rel="icon" href="/img/icon.svg" type="image/svg+xml">' +
  '<style>h1{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0)}</style>' +
  '</head><body><main><h1>Halaman kosong</h1></main></body></html>';

// Shown when a screen clears its embedded view.
const blank = defineScript({
  path: '/blank.html',
  access: 'public',
  inputs: {},
  kind: 'html',
  handler: () => BLANK,
});

export default definePage({ scripts: [blank] });
