import { localNow } from '../../core/zone.ts';
import { defineScript } from '../../http/script.ts';
import { sessionHashOf } from '../../auth/session-hash.ts';

// The date picked last in this session on the picker page, or the service's date when
// none was picked yet: always a YYYY-MM-DD the period scripts accept.
export default defineScript({
  path: '/tanggal/tanggal.php',
  access: 'member',
  inputs: {},
  // No key names anyone: the caller's own institution says what today is.
  owner: {},
  async handler({ services, request, target }) {
    const picked = await services.store.sessionDates.get(sessionHashOf(request));
    return picked ?? localNow(services.clock, target.institution).date;
  },
});
