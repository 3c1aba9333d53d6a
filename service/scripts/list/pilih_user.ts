import { mayManage } from '../../auth/access.ts';
import { defineScript } from '../../http/script.ts';

// The institution's members by name, each followed by ";": those the caller may act on,
// since these lists feed the edit, delete and manual attendance panels.
export default defineScript({
  path: '/list/pilih_user.php',
  access: 'admin',
  inputs: {},
  owner: { instansi: 'instansi' },
  async handler({ services, target, member: me }) {
    const members = await services.store.members.listByInstitution(target.institution.id);
    return members
      .filter((m) => mayManage(me.role, m.role))
      .map((m) => `${m.name};`)
      .join('');
  },
});
