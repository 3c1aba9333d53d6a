import { fail } from '../../core/errors.ts';
import { institutionNoticeNumbers } from '../../members/notice-numbers.ts';
import { normaliseWa } from '../../members/wa.ts';
import { queueNotice } from '../../notices/queue.ts';
import { defineScript } from '../../http/script.ts';
import { capped, MAX_NOTICE_TEXT } from './values.ts';

// The administrators' notice of a manual record: to the institution's notice number that
// "wa" names, or to its main one whatever "wa" says; queued as sent by the administrator.
export default defineScript({
  path: '/input/notif3.php',
  access: 'admin',
  owner: { instansi: 'instansi' },
  async handler({ services, target, member: admin, value, request }) {
    const numbers = await institutionNoticeNumbers(services, target.institution.id);
    if (numbers.length === 0) throw fail('ADMIN_WA_UNSET');
    const wa = normaliseWa(value('wa') ?? '', services.config.countryCode);
    const text = capped(value('deskripsi'), MAX_NOTICE_TEXT);
    if (text.trim() === '') throw fail('NOTICE_TEXT_EMPTY');
    const to = wa && numbers.includes(wa) ? wa : numbers[0];
    const order = { senderId: admin.id, institution: target.institution, to };
    await queueNotice(services, { ...order, content: { kind: 'text', text } }, request.log);
    return '1';
  },
});
