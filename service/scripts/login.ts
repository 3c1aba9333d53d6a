import { presentedDevice, rememberDevice } from '../auth/devices.ts';
import { startSession } from '../auth/sessions.ts';
import { setZoneCookie } from '../auth/zone-cookie.ts';
import { signIn } from '../auth/signin.ts';
import { signinAnswer } from '../members/profile.ts';
import { defineScript } from '../http/script.ts';

export default defineScript({
  path: '/login.php',
  access: 'public',
  async handler({ services, request, reply, value }) {
    const password = value('pass') ?? '';
    const device = await presentedDevice(services, request);
    const wa = value('wa') ?? '';
    const { member, institution } = await signIn(services, wa, password, request.ip, device);
    await startSession(services, request, reply, member.id);
    await rememberDevice(services, request, reply, member.id, device);
    setZoneCookie(services, request, reply, institution);
    return signinAnswer(member, institution, password);
  },
});
