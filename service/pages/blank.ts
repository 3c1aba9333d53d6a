import { defineScript } from '../scripts/types.ts';

const BLANK =
  '<!doctype html><html lang="id"><head><meta charset="utf-8"><title></title></head><body></body></html>';

// Shown when a screen clears its embedded view.
export default defineScript({
  path: '/blank.html',
  access: 'public',
  kind: 'html',
  handler: () => BLANK,
});
