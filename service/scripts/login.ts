import { startSession } from '../auth/sessions.ts';
import { signIn } from '../auth/signin.ts';
import { signinAnswer } from '../members/profile.ts';
import { defineScript } from '../http/script.ts';

export default defineScript({
  path: '/login.php',
  access: 'public',
  async handler({ services, request, reply, value }) {
    const password = value('pass') ?? '';
    const { member, institution } = await signIn(services, value('wa') ?? '', password, request.ip);
    await startSession(services, request, reply, member.id);
    return signinAnswer(member, institution, password);
  },
});
