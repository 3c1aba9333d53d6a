/*
 * Adds an institution together with its first admin from one validated form, then pokes the
 * notices service if there is one.
 */
import { read } from '../../http/inputs.ts';
import { defineScript } from '../../http/script.ts';
import { GENDERS, SHIFT_VALUES } from '../../members/fields.ts';
import { addInstitutionWithAdmin } from '../../members/manage.ts';

// An institution with its person as first admin. The adder is who is signed in.
export default defineScript({
  path: '/superadmin/insert.php',
  access: 'institutionAdder',
  inputs: {
    kode_instansi: read.institutionCode(),
    nama_instansi: read.text('Nama instansi'),
    tipe_instansi: read.text('Tipe instansi'),
    toleransi: read.tolerance(),
    shift: read.oneOf('Shif malam', SHIFT_VALUES),
    wa: read.wa('No. WA'),
    nama: read.text('Nama lengkap'),
    jk: read.oneOf('Jenis kelamin', GENDERS),
    unik: read.text('Posisi'),
  },
  async handler({ services, input, member }) {
    // The adder's name comes from the session and is spread last, so no form value can take its
    // place.
    await addInstitutionWithAdmin(services, { ...input, penambah: member.name });
    // Reached only once the addition has resolved; a rejection skips both the poke and the "1".
    services.notices?.poke();
    return '1';
  },
});
