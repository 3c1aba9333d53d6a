// Requests another site makes in the browser's name: the browser says so in
// Sec-Fetch-Site, or its Origin is not ours. A SameSite cookie does not stop a sibling
// host of the same site, so "same-site" is refused too.
import type { FastifyRequest } from 'fastify';
import { fail } from '../core/errors.ts';

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

export function isCrossSite(request: FastifyRequest, publicUrl: string): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  const own = [originOf(publicUrl), `${request.protocol}://${request.host}`];
  return !own.includes(origin);
}

/** Throws CROSS_SITE for a cross-site request; `byLink` lets a signed photo link through. */
export function refuseCrossSite(request: FastifyRequest, publicUrl: string, byLink: boolean) {
  if (!isCrossSite(request, publicUrl)) return;
  // A signed link opened from a message arrives cross-site, and reads only.
  const query = request.query as Record<string, unknown> | undefined;
  const linked = request.method === 'GET' || request.method === 'HEAD';
  if (byLink && linked && typeof query?.sig === 'string') return;
  throw fail('CROSS_SITE');
}
