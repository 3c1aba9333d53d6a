import { loadText } from '../core/clock.ts';
import { defineScript } from '../http/script.ts';

// The server clock. GET and HEAD are answered by the hot path before the router; this
// route serves the rest (POST, tests through inject).
export default defineScript({
  path: '/load.php',
  access: 'public',
  inputs: {},
  crossSite: true,
  handler: ({ services }) => loadText(services.clock),
});
