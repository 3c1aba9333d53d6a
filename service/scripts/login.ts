/*
 * Signs a member in and answers the profile text. The presented device is read first because
 * signIn takes it along with the number, the password and the address; the session, the device and
 * the zone cookie follow in that order.
 */
import { presentedDevice, rememberDevice } from '../auth/devices.ts';
import { startSession } from '../auth/sessions.ts';
import { setZoneCookie } from '../auth/zone-cookie.ts';
import { signIn } from '../auth/signin.ts';
import { signinAnswer } from '../members/profile.ts';
import { read } from '../http/inputs.ts';
import { defineScript } from '../http/script.ts';

export default defineScript({
  path: '/login.php',
  access: 'public',
  // A wrong or missing one is a failed sign-in, counted like any other.
  inputs: { wa: read.lenient(), pass: read.lenient() },
  async handler({ services, request, reply, input }) {
    const password = input.pass ?? '';
    const device = await presentedDevice(services, request);
    const wa = input.wa ?? '';
    // A rejection here skips every step below, so a failed sign-in starts no session.
    const { member, institution } = await signIn(services, wa, password, request.ip, device);
    await startSession(services, request, reply, member.id);
    await rememberDevice(services, request, reply, member.id, device);
    setZoneCookie(services, request, reply, institution);
    return signinAnswer(member, institution, password);
  },
});
