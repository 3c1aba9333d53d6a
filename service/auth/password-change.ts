// A member's change of their own password needs the owner at the device: a session
// signed in with the password a short while ago. And a member makes only a few an hour,
// counted in the store like the sign-ins, so that every process counts the same.
import { fail } from '../core/errors.ts';
import type { Services } from '../core/services.ts';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;

/** Throws unless the session `sessionHash` may change its member's password now. */
export async function allowOwnPasswordChange(
  { store, clock, config }: Services,
  memberId: number,
  sessionHash: string,
): Promise<void> {
  const now = clock.now();
  const signedInAt = Date.parse((await store.sessions.signedInAt(sessionHash)) ?? '');
  if (!(now - signedInAt <= config.passwordChangeRecentMinutes * MINUTE_MS)) {
    throw fail('SIGNIN_NOT_RECENT');
  }
  const since = new Date(now - HOUR_MS).toISOString();
  await store.signinAttempts.removeBefore(since, ['password_change']);
  const tier = {
    kind: 'password_change' as const,
    key: String(memberId),
    max: config.passwordChangesPerHour,
  };
  const result = await store.transaction((repos) =>
    repos.signinAttempts.reserve([tier], since, new Date(now).toISOString()),
  );
  if (result.reserved) return;
  const until = Date.parse(result.fullSince[0]) + HOUR_MS;
  throw fail('TOO_MANY_PASSWORD_CHANGES', {
    minutes: Math.max(1, Math.ceil((until - now) / MINUTE_MS)),
  });
}
