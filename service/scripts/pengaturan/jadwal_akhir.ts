import { read } from '../../http/inputs.ts';
import { defineScript } from '../../http/script.ts';

// The app's own record of a change it is about to make. The log is written by the
// change itself, from the store and the session, so this record is only checked: a
// change that then fails, or a record nobody made, never stands in the log.
const note = read.parsed('text', 'SCHEDULE_NOTE_INCOMPLETE', (t) => t || undefined, {
  good: 'Senin, Masuk, 7.30',
  bad: '',
});

export default defineScript({
  path: '/pengaturan/jadwal_akhir.php',
  access: 'member',
  inputs: { jadwal_akhir: note, jadwal_sebelumnya: note },
  handler: () => '1',
});
