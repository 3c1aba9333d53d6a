import { resendInvitation } from '../../members/invitations.ts';
import { defineScript } from '../../http/script.ts';
import { namedMember } from '../../http/whose.ts';

// Sends a member without a password a new invitation; its link ends the earlier one.
export default defineScript({
  path: '/list/undang_ulang.php',
  access: 'admin',
  manages: true,
  methods: ['POST'],
  owner: { instansi: 'instansi', nama: 'nama' },
  inputs: {},
  async handler({ services, target }) {
    await resendInvitation(services, namedMember(target).member);
    services.notices?.poke();
    return '1';
  },
});
