// The cookie that tells the clock ("/load.php") and the app's clock line the member's
// zone, so the clock can answer in it without a session or the database. It names a
// zone and its abbreviation only: it grants nothing, and a forged one changes nothing
// but the clock text its own sender reads.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../core/services.ts';
import { isZone, zoneAbbreviation, type Zoned } from '../core/zone.ts';
import { isSecure } from './sessions.ts';

export const ZONE_COOKIE = 'kalvora_zona';

// Browsers keep a cookie 400 days at most.
const MAX_AGE_S = 400 * 24 * 60 * 60;

/** "Asia/Makassar|WITA": the zone, then what the clock line calls it. */
export function zoneCookieValue(place: Zoned, ms: number): string {
  return `${place.timeZone}|${zoneAbbreviation(place, ms)}`;
}

export function setZoneCookie(
  services: Services,
  request: FastifyRequest,
  reply: FastifyReply,
  place: Zoned,
): void {
  reply.setCookie(ZONE_COOKIE, zoneCookieValue(place, services.clock.now()), {
    sameSite: 'strict',
    path: '/',
    secure: isSecure(services, request),
    maxAge: MAX_AGE_S,
  });
}

const PREFIX = `${ZONE_COOKIE}=`;

/** The zone a Cookie header's zone cookie names; undefined without one, or for no zone. */
export function zoneOfCookie(header: string | undefined): string | undefined {
  if (!header) return undefined;
  let at = header.startsWith(PREFIX) ? 0 : header.indexOf(`; ${PREFIX}`);
  if (at < 0) return undefined;
  if (at > 0) at += 2;
  const end = header.indexOf(';', at);
  const raw = header.slice(at + PREFIX.length, end < 0 ? undefined : end);
  let value: string;
  try {
    value = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  const zone = value.split('|', 1)[0];
  return isZone(zone) ? zone : undefined;
}
