import { MANUAL_OWNER, namedByName } from './input/manual-who.ts';
import { defineScript } from '../http/script.ts';

// The WhatsApp number of the member the administrator named.
export default defineScript({
  path: '/cek_wa.php',
  access: 'admin',
  owner: MANUAL_OWNER,
  handler({ target, value }) {
    return namedByName(target, value('nama')).member.wa;
  },
});
