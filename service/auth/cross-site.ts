// Requests another site makes in the browser's name: the browser says so in
// Sec-Fetch-Site, or its Origin (failing that, its Referer) is not ours. A SameSite
// cookie does not stop a sibling host of the same site, so "same-site" is refused too.
import type { FastifyRequest } from 'fastify';
import { fail } from '../core/errors.ts';

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * Our own origin: the public address when it is set. The Host header only without one,
 * since whoever sends the request also chooses its Host (a rebound DNS name says its own).
 */
function ownOrigin(request: FastifyRequest, publicUrl: string): string {
  return originOf(publicUrl || `${request.protocol}://${request.host}`) ?? '';
}

export function isCrossSite(request: FastifyRequest, publicUrl: string): boolean {
  const site = request.headers['sec-fetch-site'];
  // The browser's own word, which no page can forge, refuses what it calls foreign.
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const { origin, referer } = request.headers;
  // Our pages send no Referer; a browser that sends one names the page it came from.
  const from = origin ?? referer;
  if (from === undefined) return false;
  // A form our pages post says "same-origin" with an Origin of "null" (no referrer); a
  // null Origin without that word may come from any sandboxed page.
  if (from === 'null') return site === undefined;
  // "same-origin" alone is not enough: a rebound DNS name is same-origin to itself.
  return originOf(from) !== ownOrigin(request, publicUrl);
}

/**
 * Throws CROSS_SITE for a cross-site request. `reads` lets a GET (or HEAD) through: a
 * script whose link is its own credential and is opened from a message (a signed photo
 * link, with its `sig`, when `byLink`).
 */
export function refuseCrossSite(
  request: FastifyRequest,
  publicUrl: string,
  pass: { byLink?: boolean; reads?: boolean },
) {
  if (!isCrossSite(request, publicUrl)) return;
  const reading = request.method === 'GET' || request.method === 'HEAD';
  if (reading && pass.reads) return;
  const query = request.query as Record<string, unknown> | undefined;
  if (reading && pass.byLink && typeof query?.sig === 'string') return;
  throw fail('CROSS_SITE');
}
