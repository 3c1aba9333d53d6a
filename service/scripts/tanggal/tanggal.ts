import { serviceNow } from '../../core/dates.ts';
import { defineScript } from '../../http/script.ts';
import { sessionHashOf } from '../../auth/session-hash.ts';

// The date picked last in this session on the picker page, or the service's date when
// none was picked yet: always a YYYY-MM-DD the period scripts accept.
export default defineScript({
  path: '/tanggal/tanggal.php',
  access: 'member',
  inputs: {},
  async handler({ services, request }) {
    const picked = await services.store.sessionDates.get(sessionHashOf(request));
    return picked ?? serviceNow(services.clock).date;
  },
});
