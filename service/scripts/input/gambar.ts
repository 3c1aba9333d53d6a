import { fail } from '../../core/errors.ts';
import { photoStore } from '../../photos/store.ts';
import { defineScript } from '../../http/script.ts';

// A stored photo, for a valid signed link or a session whose member may see it; the guard
// decides and names the photo and its institution.
export default defineScript({
  path: '/input/gambar/:name',
  access: 'memberOrLink',
  inputs: {},
  async handler({ services, reply, target }) {
    const bytes = await photoStore(services.config).read(target.institutionCode, target.name);
    if (!bytes) throw fail('NOT_FOUND');
    return reply
      .header('content-type', 'image/jpeg')
      .header('cache-control', 'private, no-store')
      .send(bytes);
  },
});
