// The changes of an institution picked by its code: type, name, tolerance, removal.
// "Pilih Instansi" (nothing picked) or an unknown code is 404.
import { read, type Input } from '../../http/inputs.ts';
import { defineScript } from '../../http/script.ts';
import { editInstitution, institutionNamed, removeInstitution } from '../../members/manage.ts';
import type { InstitutionPatch } from '../../store/institutions.ts';

/**
 * Builds one script per editable field. The scripts share the access rule and the institution
 * lookup; `ubah` checks the new value and `patch` wraps it in an object with a single key, so a
 * name change to "X" sends { name: "X" } and names no other field.
 */
function change(path: string, ubah: Input<string>, patch: (value: string) => InstitutionPatch) {
  return defineScript({
    path,
    access: 'superadmin',
    inputs: { instansi: read.lenient(), ubah },
    async handler({ services, input }) {
      // The lookup comes first: when it rejects, nothing is edited.
      const institution = await institutionNamed(services, input.instansi);
      await editInstitution(services, institution, patch(input.ubah));
      return '1';
    },
  });
}

export const ubah1 = change('/superadmin/ubah1.php', read.text('Tipe instansi'), (type) => ({
  type,
}));
export const ubah2 = change('/superadmin/ubah2.php', read.text('Nama instansi'), (name) => ({
  name,
}));
export const ubah3 = change('/superadmin/ubah3.php', read.tolerance(), (tolerance) => ({
  tolerance,
}));

export const ubah4 = defineScript({
  path: '/superadmin/ubah4.php',
  access: 'superadmin',
  inputs: { instansi: read.lenient() },
  async handler({ services, input, member }) {
    const institution = await institutionNamed(services, input.instansi);
    // Removal also takes the signed-in member, which the edits above do not pass on.
    await removeInstitution(services, member, institution);
    return '1';
  },
});
