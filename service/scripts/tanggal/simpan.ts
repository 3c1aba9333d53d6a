import { read } from '../../http/inputs.ts';
import { defineScript } from '../../http/script.ts';
import { sessionHashOf } from '../../auth/session-hash.ts';

// Records the date tapped on the picker page for this session. POST only: a write must
// not happen by following a link.
export default defineScript({
  path: '/tanggal/simpan.php',
  access: 'member',
  methods: ['POST'],
  inputs: { tanggal: read.date() },
  async handler({ services, request, input }) {
    await services.store.sessionDates.set(sessionHashOf(request), input.tanggal);
    return '1';
  },
});
