import { addUser } from '../../members/manage.ts';
import { defineScript } from '../../http/script.ts';

// A "User" added by an administrator. The institution's values come from the store, not
// from the form's copies of them.
export default defineScript({
  path: '/list/insert.php',
  access: 'admin',
  owner: { instansi: 'instansi' },
  async handler({ services, target, value }) {
    const v = (key: string) => value(key) ?? '';
    await addUser(services, target.institution, {
      nama: v('nama'),
      wa: v('wa'),
      jk: v('jk'),
      unik: v('unik'),
      shift: v('shift'),
      wa_admin: v('wa_admin'),
    });
    return '1';
  },
});
