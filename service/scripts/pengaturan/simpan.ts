import { allowOwnPasswordChange } from '../../auth/password-change.ts';
import { sessionHashOf } from '../../auth/session-hash.ts';
import { read } from '../../http/inputs.ts';
import { defineScript } from '../../http/script.ts';
import { replacePassword } from '../../members/accounts.ts';
import { hashPassword } from '../../members/password.ts';

// The member's new password. POST only, so it never travels in a URL; only from a recent
// sign-in, a few times an hour. Every other session of the member ends, the one that
// changed it stays.
export default defineScript({
  path: '/pengaturan/simpan.php',
  access: 'member',
  methods: ['POST'],
  inputs: { pass: read.password() },
  async handler({ services, request, member, input }) {
    const kept = sessionHashOf(request);
    await allowOwnPasswordChange(services, member.id, kept);
    const hash = await hashPassword(input.pass);
    await services.store.transaction((t) => replacePassword(t, member.id, hash, kept));
    return '1';
  },
});
