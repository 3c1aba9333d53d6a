// Server-side sessions: the cookie carries a random id, the store keeps its hash.
import type {} from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ActiveSession, SessionMember } from '../store/index.ts';
import type { Services } from '../core/services.ts';
import { SESSION_COOKIE, hashSessionId, newSessionId } from './session-id.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
// Sliding the expiry on every request would make every read a write; once in a while is
// enough for an expiry counted in days.
const TOUCH_AFTER_MS = 5 * 60 * 1000;

export function isSecure(services: Services, request: FastifyRequest): boolean {
  return services.config.publicUrl.startsWith('https:') || request.protocol === 'https';
}

function setCookie(services: Services, request: FastifyRequest, reply: FastifyReply, id: string) {
  reply.setCookie(SESSION_COOKIE, id, {
    httpOnly: true,
    sameSite: 'strict',
    path: '/',
    secure: isSecure(services, request),
    maxAge: services.config.sessionDays * 24 * 60 * 60,
  });
}

export async function startSession(
  services: Services,
  request: FastifyRequest,
  reply: FastifyReply,
  memberId: number,
): Promise<void> {
  const { store, clock, config } = services;
  const now = clock.now();
  const id = newSessionId();
  const idHash = hashSessionId(id);
  // The session this browser had ends here: a sign-in replaces it, never adds to it.
  const presented = request.cookies[SESSION_COOKIE];
  if (presented) await store.sessions.remove(hashSessionId(presented));
  await store.sessions.removeExpired(new Date(now).toISOString());
  await store.sessions.create({
    idHash,
    memberId,
    at: new Date(now).toISOString(),
    expiresAt: new Date(now + config.sessionDays * DAY_MS).toISOString(),
  });
  await store.sessions.keepNewest(memberId, idHash, config.sessionsPerMember);
  setCookie(services, request, reply, id);
}

/** The member of the request's live session, sliding its expiry; undefined without one. */
export async function sessionMember(
  services: Services,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<SessionMember | undefined> {
  return (await activeSession(services, request, reply))?.member;
}

/** The request's live session with its member's records, sliding its expiry. */
export async function activeSession(
  services: Services,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<ActiveSession | undefined> {
  const id = request.cookies[SESSION_COOKIE];
  if (!id) return undefined;
  const { store, clock, config } = services;
  const now = clock.now();
  const idHash = hashSessionId(id);
  const session = await store.sessions.findActive(idHash, new Date(now).toISOString());
  if (!session) return undefined;
  if (now - Date.parse(session.lastSeenAt) >= TOUCH_AFTER_MS) {
    await store.sessions.touch(
      idHash,
      new Date(now).toISOString(),
      new Date(now + config.sessionDays * DAY_MS).toISOString(),
    );
    setCookie(services, request, reply, id);
  }
  return session;
}
