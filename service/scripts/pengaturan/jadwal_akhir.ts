import { fail } from '../../core/errors.ts';
import { defineScript } from '../../http/script.ts';

// The app's own record of a change it is about to make. The log is written by the
// change itself, from the store and the session, so this record is only checked: a
// change that then fails, or a record nobody made, never stands in the log.
export default defineScript({
  path: '/pengaturan/jadwal_akhir.php',
  access: 'member',
  handler({ value }) {
    if (!value('jadwal_akhir') || !value('jadwal_sebelumnya')) {
      throw fail('SCHEDULE_NOTE_INCOMPLETE');
    }
    return '1';
  },
});
