import { removeUser } from '../../members/manage.ts';
import { defineScript } from '../../http/script.ts';
import { namedMember } from '../../http/whose.ts';

// Removes a member from the lists and from sign-in; their records stay.
export default defineScript({
  path: '/list/hapus_user.php',
  access: 'admin',
  manages: true,
  inputs: {},
  owner: { instansi: 'instansi', nama: 'nama' },
  async handler({ services, target, member: me }) {
    await removeUser(services, me, namedMember(target).member);
    return '1';
  },
});
