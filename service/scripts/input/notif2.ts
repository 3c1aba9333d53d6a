import { fail } from '../../core/errors.ts';
import { normaliseWa } from '../../members/wa.ts';
import { queueNotice } from '../../notices/queue.ts';
import { defineScript } from '../../http/script.ts';
import { capped, MAX_NOTICE_TEXT } from './values.ts';

// The member's notice of a record an administrator entered for them: only to the number
// of a member of the institution, queued as sent by that administrator.
export default defineScript({
  path: '/input/notif2.php',
  access: 'admin',
  owner: { instansi: 'instansi' },
  async handler({ services, target, member: admin, value, request }) {
    const wa = normaliseWa(value('wa') ?? '', services.config.countryCode);
    const member = wa ? await services.store.members.findByWa(wa) : undefined;
    if (!member || member.institutionId !== target.institution.id) {
      throw fail('WA_NOT_IN_INSTITUTION');
    }
    const text = capped(value('deskripsi'), MAX_NOTICE_TEXT);
    if (text.trim() === '') throw fail('NOTICE_TEXT_EMPTY');
    const order = { senderId: admin.id, institution: target.institution, to: member.wa };
    await queueNotice(services, { ...order, content: { kind: 'text', text } }, request.log);
    return '1';
  },
});
