import { fail } from '../../core/errors.ts';
import { read } from '../../http/inputs.ts';
import { institutionNoticeNumbers } from '../../members/notice-numbers.ts';
import { normaliseWa } from '../../members/wa.ts';
import { manualNotice } from '../../notices/manual.ts';
import { queueNotice } from '../../notices/queue.ts';
import { defineScript } from '../../http/script.ts';

// The administrators' notice of the oldest record the administrator just entered that
// lacks one: to the institution's notice number that "wa" names, or to its main one
// whatever "wa" says; its text built from that record, not taken from the app.
export default defineScript({
  path: '/input/notif3.php',
  access: 'admin',
  owner: { instansi: 'instansi' },
  inputs: { wa: read.lenient() },
  async handler({ services, target, member: admin, input, request }) {
    const institutionId = target.institution.id;
    const numbers = await institutionNoticeNumbers(services, institutionId);
    if (numbers.length === 0) throw fail('ADMIN_WA_UNSET');
    const wa = normaliseWa(input.wa ?? '', services.config.countryCode);
    const to = wa && numbers.includes(wa) ? wa : numbers[0];
    const content = await manualNotice(services, admin.id, target.institution, 'admin');
    if (!content) throw fail('NO_MANUAL_RECORD');
    const order = { senderId: admin.id, institution: target.institution, to, content };
    await queueNotice(services, order, request.log);
    return '1';
  },
});
