// The changes of an institution picked by its code: type, name, tolerance, removal.
import { fieldText, toleranceOf } from '../../members/fields.ts';
import { institutionNamed, removeInstitution } from '../../members/manage.ts';
import type { InstitutionPatch } from '../../store/institutions.ts';
import { defineScript } from '../../http/script.ts';

function change(path: string, patch: (ubah: string) => InstitutionPatch) {
  return defineScript({
    path,
    access: 'superadmin',
    async handler({ services, value }) {
      const institution = await institutionNamed(services, value('instansi'));
      await services.store.institutions.update(institution.id, patch(value('ubah') ?? ''));
      return '1';
    },
  });
}

export const ubah1 = change('/superadmin/ubah1.php', (v) => ({
  type: fieldText('Tipe instansi', v),
}));
export const ubah2 = change('/superadmin/ubah2.php', (v) => ({
  name: fieldText('Nama instansi', v),
}));
export const ubah3 = change('/superadmin/ubah3.php', (v) => ({ tolerance: toleranceOf(v) }));

export const ubah4 = defineScript({
  path: '/superadmin/ubah4.php',
  access: 'superadmin',
  async handler({ services, value, member }) {
    const institution = await institutionNamed(services, value('instansi'));
    await removeInstitution(services, member, institution);
    return '1';
  },
});
