import { sessionMember } from '../../auth/sessions.ts';
import { fail } from '../../errors.ts';
import { parsePhotoName } from '../../photos/names.ts';
import { readPhoto } from '../../photos/storage.ts';
import { photoTarget } from '../../photos/viewer.ts';
import { defineScript } from '../types.ts';

// A stored photo. Public to the router because its rule is the photo's owner, which
// only the name tells; the session is checked here by the guard's own rule.
export default defineScript({
  path: '/input/gambar/:name',
  access: 'public',
  async handler({ services, request, reply, value }) {
    const name = (request.params as { name?: string }).name ?? '';
    const parsed = parsePhotoName(name);
    if (!parsed) throw fail('NOT_FOUND');
    const me = await sessionMember(services, request, reply);
    if (!me) throw fail('NOT_SIGNED_IN');
    const target = await photoTarget(services, me, parsed.noId, value('i'));
    if (!target.member) throw fail('NOT_FOUND');
    const bytes = await readPhoto(services.config.dataDir, target.institution.code, name);
    if (!bytes) throw fail('NOT_FOUND');
    return reply
      .header('content-type', 'image/jpeg')
      .header('cache-control', 'private, no-store')
      .send(bytes);
  },
});
