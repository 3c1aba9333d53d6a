import { defineScript } from '../../http/script.ts';

// The institution's members by name, each followed by ";".
export default defineScript({
  path: '/list/pilih_user.php',
  access: 'admin',
  owner: { instansi: 'instansi' },
  async handler({ services, target }) {
    const members = await services.store.members.listByInstitution(target.institution.id);
    return members.map((m) => `${m.name};`).join('');
  },
});
