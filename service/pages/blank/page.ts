import { defineScript } from '../../http/script.ts';
import { definePage } from '../define.ts';

const BLANK =
  '<!doctype html><html lang="id"><head><meta charset="utf-8"><title></title></head><body></body></html>';

// Shown when a screen clears its embedded view.
const blank = defineScript({
  path: '/blank.html',
  access: 'public',
  inputs: {},
  kind: 'html',
  handler: () => BLANK,
});

export default definePage({ scripts: [blank] });
