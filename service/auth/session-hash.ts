import type { FastifyRequest } from 'fastify';
import { SESSION_COOKIE, hashSessionId } from './session-id.ts';
import { fail } from '../core/errors.ts';

/** The stored hash of the request's session; the guard has already found it live. */
export function sessionHashOf(request: FastifyRequest): string {
  const id = request.cookies[SESSION_COOKIE];
  if (!id) throw fail('NOT_SIGNED_IN');
  return hashSessionId(id);
}
