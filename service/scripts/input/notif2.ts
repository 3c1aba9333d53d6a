import { fail } from '../../core/errors.ts';
import { read } from '../../http/inputs.ts';
import { normaliseWa } from '../../members/wa.ts';
import { manualNotice } from '../../notices/manual.ts';
import { queueNotice } from '../../notices/queue.ts';
import { defineScript } from '../../http/script.ts';

// The member's notice of a record the administrator just entered for them: to the member
// "wa" names, its text built from that record; the text the app sends is not used.
export default defineScript({
  path: '/input/notif2.php',
  access: 'admin',
  owner: { instansi: 'instansi' },
  inputs: { wa: read.lenient() },
  async handler({ services, target, member: admin, input, request }) {
    const wa = normaliseWa(input.wa ?? '', services.config.countryCode);
    const member = wa ? await services.store.members.findByWa(wa) : undefined;
    const { institution } = target;
    if (!member || member.institutionId !== institution.id) throw fail('WA_NOT_IN_INSTITUTION');
    const content = await manualNotice(services, admin.id, institution, 'member', member.id);
    if (!content) throw fail('NO_MANUAL_RECORD');
    const order = { senderId: admin.id, institution, to: member.wa, content };
    await queueNotice(services, order, request.log);
    return '1';
  },
});
