import { read } from '../../http/inputs.ts';
import { defineScript } from '../../http/script.ts';
import { GENDERS } from '../../members/fields.ts';
import { addUser } from '../../members/manage.ts';

// A "User" added by an administrator. The institution's values come from the store, not
// from the form's copies of them.
export default defineScript({
  path: '/list/insert.php',
  access: 'admin',
  owner: { instansi: 'instansi' },
  inputs: {
    wa: read.wa('No. WA'),
    nama: read.text('Nama'),
    jk: read.oneOf('Jenis kelamin', GENDERS),
    unik: read.text('Posisi', { required: false }),
    // anything but "ya" is no night shift
    shift: read.lenient(),
    wa_admin: read.wa('Notifikasi WA', { required: false }),
  },
  async handler({ services, target, input }) {
    await addUser(services, target.institution, {
      ...input,
      shift: input.shift ?? '-',
    });
    services.notices?.poke();
    return '1';
  },
});
