import { defineScript } from '../http/script.ts';

export const KONEKSI_ANSWER = '1';

// The connectivity probe; like "/load.php", the hot path answers GET and HEAD.
export default defineScript({
  path: '/koneksi.php',
  access: 'public',
  inputs: {},
  crossSite: true,
  handler: () => KONEKSI_ANSWER,
});
