import { defineScript } from '../../http/script.ts';

// Every institution in use, each code followed by ";".
export default defineScript({
  path: '/superadmin/pilih.php',
  access: 'superadmin',
  inputs: {},
  async handler({ services }) {
    const all = await services.store.institutions.list();
    return all.map((i) => `${i.code};`).join('');
  },
});
