import { fail } from '../../core/errors.ts';
import { read } from '../../http/inputs.ts';
import { institutionNoticeNumbers } from '../../members/notice-numbers.ts';
import { normaliseWa } from '../../members/wa.ts';
import { queueNotice } from '../../notices/queue.ts';
import { defineScript } from '../../http/script.ts';
import { MAX_NOTICE_TEXT } from './values.ts';

// The administrators' notice of a manual record: to the institution's notice number that
// "wa" names, or to its main one whatever "wa" says; queued as sent by the administrator.
export default defineScript({
  path: '/input/notif3.php',
  access: 'admin',
  owner: { instansi: 'instansi' },
  inputs: { wa: read.lenient(), deskripsi: read.notice(MAX_NOTICE_TEXT) },
  async handler({ services, target, member: admin, input, request }) {
    const numbers = await institutionNoticeNumbers(services, target.institution.id);
    if (numbers.length === 0) throw fail('ADMIN_WA_UNSET');
    const wa = normaliseWa(input.wa ?? '', services.config.countryCode);
    const to = wa && numbers.includes(wa) ? wa : numbers[0];
    const order = { senderId: admin.id, institution: target.institution, to };
    const text = input.deskripsi;
    await queueNotice(services, { ...order, content: { kind: 'text', text } }, request.log);
    return '1';
  },
});
