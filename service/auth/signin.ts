// Checking a number and password, with the attempt counted in front.
import { fail } from '../core/errors.ts';
import { normaliseWa } from '../members/wa.ts';
import type { Services } from '../core/services.ts';
import type { Institution, Member } from '../store/index.ts';
import { dummyHash, verifyPassword } from '../members/password.ts';
import { metrics } from '../plumbing/metrics.ts';
import { signinLimiter } from './signin-limit.ts';

/**
 * `device` is the hash of the device cookie the request carried (its signature checked);
 * it counts as known only when it is a live device of this number's member.
 */
export async function signIn(
  services: Services,
  waInput: string,
  password: string,
  address: string,
  device?: string,
): Promise<{ member: Member; institution: Institution }> {
  const limiter = signinLimiter(services);
  const wa = normaliseWa(waInput, services.config.countryCode) ?? '';
  const at = new Date(services.clock.now()).toISOString();
  const known =
    wa && device && (await services.store.devices.ownerWa(device, at)) === wa ? device : undefined;
  const attempt = await limiter.reserve(wa, address, known).catch((error: unknown) => {
    metrics.signins.inc({ outcome: 'limited' });
    throw error;
  });
  const found = wa ? await services.store.members.findForSignin(wa) : undefined;
  // Hash even for an unknown number, so that the answer time does not tell which it was.
  const verified = await verifyPassword(password, found?.passwordHash ?? (await dummyHash()));
  if (!found || !verified || password === '') {
    await limiter.failed();
    metrics.signins.inc({ outcome: 'wrong' });
    throw fail('BAD_CREDENTIALS');
  }
  metrics.signins.inc({ outcome: 'ok' });
  await limiter.succeeded(wa, address, attempt, known);
  return { member: found.member, institution: found.institution };
}
