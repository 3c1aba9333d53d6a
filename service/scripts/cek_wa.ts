import { MANUAL_OWNER, namedByName } from './input/manual-who.ts';
import { read } from '../http/inputs.ts';
import { defineScript } from '../http/script.ts';

// The WhatsApp number of the member the administrator named.
export default defineScript({
  path: '/cek_wa.php',
  access: 'admin',
  owner: MANUAL_OWNER,
  inputs: { nama: read.lenient() },
  handler({ target, input }) {
    return namedByName(target, input.nama).member.wa;
  },
});
