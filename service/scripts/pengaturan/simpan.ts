import { fail } from '../../core/errors.ts';
import { hashPassword } from '../../members/password.ts';
import { passwordOf } from '../../members/fields.ts';
import { defineScript } from '../../http/script.ts';
import { sessionHashOf } from '../../auth/session-hash.ts';

// The member's new password. POST only, so it never travels in a URL; every other
// session of the member ends, the one that changed it stays.
export default defineScript({
  path: '/pengaturan/simpan.php',
  access: 'member',
  methods: ['POST'],
  async handler({ services, request, member, value }) {
    const pass = value('pass');
    if (pass === undefined) throw fail('FIELD_REQUIRED', { label: 'Password' });
    const hash = await hashPassword(passwordOf(pass));
    const kept = sessionHashOf(request);
    await services.store.transaction(async (t) => {
      await t.members.setPasswordHash(member.id, hash);
      await t.sessions.removeOthersOf(member.id, kept);
    });
    return '1';
  },
});
