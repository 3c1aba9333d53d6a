// Known devices: a sign-in sets a long-lived device cookie, a random id bound to the
// member, signed, and kept in the store only as a hash; each success replaces it. Failed
// sign-ins that carry it count against that device alone (signin-limit.ts).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SCRIPT_BASE } from '../core/paths.ts';
import type { Services } from '../core/services.ts';
import type { Store } from '../store/index.ts';
import { isSecure } from './sessions.ts';
import { hashSessionId } from './session-id.ts';

export const DEVICE_COOKIE = 'kalvora_device';
// Only the sign-in reads it.
const DEVICE_COOKIE_PATH = `${SCRIPT_BASE}/login.php`;
const DAY_MS = 24 * 60 * 60 * 1000;

const keys = new WeakMap<Store, Promise<string>>();

/** The key that signs device cookies: made once, kept in the store, shared by every process. */
function deviceKey(store: Store): Promise<string> {
  let key = keys.get(store);
  if (!key) {
    key = store.secrets.getOrCreate('device-cookie-key', () =>
      randomBytes(32).toString('base64url'),
    );
    key.catch(() => keys.delete(store));
    keys.set(store, key);
  }
  return key;
}

const sign = (key: string, id: string) => createHmac('sha256', key).update(id).digest('base64url');

/** The stored hash of the request's device cookie if its signature holds; undefined otherwise. */
export async function presentedDevice(
  { store }: Services,
  request: FastifyRequest,
): Promise<string | undefined> {
  const cookie = request.cookies[DEVICE_COOKIE];
  const [id, signature, ...rest] = cookie?.split('.') ?? [];
  if (!id || !signature || rest.length > 0) return undefined;
  const expected = Buffer.from(sign(await deviceKey(store), id));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  return hashSessionId(id);
}

/** After a sign-in: the presented device (if any) is replaced by a new one of the member. */
export async function rememberDevice(
  services: Services,
  request: FastifyRequest,
  reply: FastifyReply,
  memberId: number,
  presented: string | undefined,
): Promise<void> {
  const { store, clock, config } = services;
  const now = clock.now();
  const id = randomBytes(32).toString('base64url');
  if (presented) await store.devices.remove(presented);
  await store.devices.removeExpired(new Date(now).toISOString());
  await store.devices.create({
    idHash: hashSessionId(id),
    memberId,
    at: new Date(now).toISOString(),
    expiresAt: new Date(now + config.deviceDays * DAY_MS).toISOString(),
  });
  reply.setCookie(DEVICE_COOKIE, `${id}.${sign(await deviceKey(store), id)}`, {
    httpOnly: true,
    sameSite: 'strict',
    path: DEVICE_COOKIE_PATH,
    secure: isSecure(services, request),
    maxAge: config.deviceDays * 24 * 60 * 60,
  });
}
