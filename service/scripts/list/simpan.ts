import { allowOwnPasswordChange } from '../../auth/password-change.ts';
import { fail } from '../../core/errors.ts';
import { editUser } from '../../members/manage.ts';
import { sessionHashOf } from '../../auth/session-hash.ts';
import { defineScript } from '../../http/script.ts';
import { namedMember } from '../../http/whose.ts';

// Saves the edit panel for the member named by their name before the edit ("nama1").
// POST only: it may carry a password. An administrator's own new password is a change of
// their own, under the same rule as the settings screen's.
export default defineScript({
  path: '/list/simpan.php',
  access: 'admin',
  manages: true,
  methods: ['POST'],
  owner: { instansi: 'instansi', nama: 'nama1' },
  async handler({ services, request, target, member: me, value }) {
    const { member, institution } = namedMember(target);
    const id = value('id');
    if (id && id !== String(member.id)) {
      throw fail('USER_CHANGED');
    }
    const v = (key: string) => value(key) ?? '';
    const session = sessionHashOf(request);
    if (member.id === me.id && v('pass') !== '') {
      await allowOwnPasswordChange(services, me.id, session);
    }
    await editUser(services, { ...me, session }, institution, member, {
      nama2: v('nama2'),
      wa: v('wa'),
      pass: v('pass'),
      unik: v('unik'),
      shift: v('shift'),
      tipe: v('tipe'),
      wa_admin: v('wa_admin'),
      status: v('status'),
    });
    return '1';
  },
});
