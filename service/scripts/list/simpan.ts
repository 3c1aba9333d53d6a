import { allowOwnPasswordChange } from '../../auth/password-change.ts';
import { sessionHashOf } from '../../auth/session-hash.ts';
import { fail } from '../../core/errors.ts';
import { read } from '../../http/inputs.ts';
import { defineScript } from '../../http/script.ts';
import { namedMember } from '../../http/whose.ts';
import { editUser } from '../../members/manage.ts';
import { ROLES } from '../../store/index.ts';

// Saves the edit panel for the member named by their name before the edit ("nama1").
// POST only: it may carry a password. An administrator's own new password is a change of
// their own, under the same rule as the settings screen's.
export default defineScript({
  path: '/list/simpan.php',
  access: 'admin',
  manages: true,
  methods: ['POST'],
  owner: { instansi: 'instansi', nama: 'nama1' },
  inputs: {
    // the record the panel was filled from; without it, the member "nama1" names
    id: read.lenient('number'),
    tipe: read.oneOf('Tipe', ROLES),
    status: read.text('Status', { required: false }),
    nama2: read.text('Nama'),
    wa: read.wa('No. WA'),
    unik: read.text('Posisi', { required: false }),
    // anything but "ya" is no night shift
    shift: read.lenient(),
    wa_admin: read.wa('Notifikasi WA'),
    // empty keeps the password
    pass: read.lenient(),
  },
  async handler({ services, request, target, member: me, input }) {
    const { member, institution } = namedMember(target);
    if (input.id && input.id !== String(member.id)) throw fail('USER_CHANGED');
    const pass = input.pass ?? '';
    const session = sessionHashOf(request);
    if (member.id === me.id && pass !== '') {
      await allowOwnPasswordChange(services, me.id, session);
    }
    await editUser(services, { ...me, session }, institution, member, {
      ...input,
      shift: input.shift ?? '',
      pass,
    });
    return '1';
  },
});
