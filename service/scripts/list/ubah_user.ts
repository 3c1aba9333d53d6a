import { defineScript } from '../../http/script.ts';
import { namedMember } from '../../http/whose.ts';

// A member's record for the edit panel. The password field stays empty: none is kept.
export default defineScript({
  path: '/list/ubah_user.php',
  access: 'admin',
  manages: true,
  inputs: {},
  owner: { instansi: 'instansi', nama: 'nama' },
  handler({ target }) {
    const { member: m } = namedMember(target);
    return [m.name, m.wa, '', m.position, m.role, m.shift, m.noticeWa, m.status, m.id].join(';');
  },
});
