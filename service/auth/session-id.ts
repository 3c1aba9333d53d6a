import { createHash, randomBytes } from 'node:crypto';

export const SESSION_COOKIE = 'kalvora_session';

/** A new session id for the cookie; only its hash is stored. */
export function newSessionId(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSessionId(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}
