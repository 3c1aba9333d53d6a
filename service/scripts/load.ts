import { zoneOfCookie } from '../auth/zone-cookie.ts';
import { loadText } from '../core/zone.ts';
import { defineScript } from '../http/script.ts';

// The server clock, in the zone the zone cookie names (the default zone without it). GET
// and HEAD are answered by the hot path before the router; this route serves the rest
// (POST, tests through inject).
export default defineScript({
  path: '/load.php',
  access: 'public',
  inputs: {},
  crossSite: true,
  handler: ({ services, request }) =>
    loadText(services.clock.now(), {
      timeZone: zoneOfCookie(request.headers.cookie) ?? services.config.timeZone,
    }),
});
