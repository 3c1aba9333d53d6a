import { isDate } from '../../core/dates.ts';
import { fail } from '../../core/errors.ts';
import { defineScript } from '../../http/script.ts';
import { sessionHashOf } from '../../auth/session-hash.ts';

// Records the date tapped on the picker page for this session. POST only: a write must
// not happen by following a link.
export default defineScript({
  path: '/tanggal/simpan.php',
  access: 'member',
  methods: ['POST'],
  async handler({ services, request, value }) {
    const date = value('tanggal') ?? '';
    if (!isDate(date)) throw fail('BAD_DATE');
    await services.store.sessionDates.set(sessionHashOf(request), date);
    return '1';
  },
});
