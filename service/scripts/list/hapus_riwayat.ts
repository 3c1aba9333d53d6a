import { deleteRecord } from '../../attendance/admin.ts';
import { read } from '../../http/inputs.ts';
import { defineScript } from '../../http/script.ts';

// Deletes one record of the institution by its id, keeping it in the audit: 1, or 404
// for an empty, unknown or another institution's id.
export default defineScript({
  path: '/list/hapus_riwayat.php',
  access: 'admin',
  owner: { instansi: 'instansi' },
  inputs: { id: read.lenient('number') },
  async handler({ services, target, member, input }) {
    await deleteRecord(services, target.institution, input.id ?? '', member);
    return '1';
  },
});
