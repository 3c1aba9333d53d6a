import { fail } from '../../core/errors.ts';
import { read } from '../../http/inputs.ts';
import { normaliseWa } from '../../members/wa.ts';
import { queueNotice } from '../../notices/queue.ts';
import { defineScript } from '../../http/script.ts';
import { MAX_NOTICE_TEXT } from './values.ts';

// The member's notice of a record an administrator entered for them: only to the number
// of a member of the institution, queued as sent by that administrator.
export default defineScript({
  path: '/input/notif2.php',
  access: 'admin',
  owner: { instansi: 'instansi' },
  inputs: { wa: read.lenient(), deskripsi: read.notice(MAX_NOTICE_TEXT) },
  async handler({ services, target, member: admin, input, request }) {
    const wa = normaliseWa(input.wa ?? '', services.config.countryCode);
    const member = wa ? await services.store.members.findByWa(wa) : undefined;
    if (!member || member.institutionId !== target.institution.id) {
      throw fail('WA_NOT_IN_INSTITUTION');
    }
    const text = input.deskripsi;
    const order = { senderId: admin.id, institution: target.institution, to: member.wa };
    await queueNotice(services, { ...order, content: { kind: 'text', text } }, request.log);
    return '1';
  },
});
