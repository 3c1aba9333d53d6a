import { allowOwnPasswordChange } from '../../auth/password-change.ts';
import { fail } from '../../core/errors.ts';
import { replacePassword } from '../../members/accounts.ts';
import { hashPassword } from '../../members/password.ts';
import { passwordOf } from '../../members/fields.ts';
import { defineScript } from '../../http/script.ts';
import { sessionHashOf } from '../../auth/session-hash.ts';

// The member's new password. POST only, so it never travels in a URL; only from a recent
// sign-in, a few times an hour. Every other session of the member ends, the one that
// changed it stays.
export default defineScript({
  path: '/pengaturan/simpan.php',
  access: 'member',
  methods: ['POST'],
  async handler({ services, request, member, value }) {
    const pass = value('pass');
    if (pass === undefined) throw fail('FIELD_REQUIRED', { label: 'Password' });
    const password = passwordOf(pass);
    const kept = sessionHashOf(request);
    await allowOwnPasswordChange(services, member.id, kept);
    const hash = await hashPassword(password);
    await services.store.transaction((t) => replacePassword(t, member.id, hash, kept));
    return '1';
  },
});
