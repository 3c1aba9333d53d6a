import { addInstitutionWithAdmin, type NewInstitutionForm } from '../../members/manage.ts';
import { defineScript } from '../../http/script.ts';

const KEYS = [
  'nama',
  'wa',
  'jk',
  'unik',
  'toleransi',
  'shift',
  'nama_instansi',
  'kode_instansi',
  'tipe_instansi',
] as const;

// An institution with its person as first admin. The adder is who is signed in.
export default defineScript({
  path: '/superadmin/insert.php',
  access: 'institutionAdder',
  async handler({ services, value, member }) {
    const form = Object.fromEntries(KEYS.map((k) => [k, value(k) ?? ''])) as Omit<
      NewInstitutionForm,
      'penambah'
    >;
    await addInstitutionWithAdmin(services, { ...form, penambah: member.name });
    return '1';
  },
});
