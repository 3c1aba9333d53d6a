import { sessionMember } from '../../auth/sessions.ts';
import { fail } from '../../core/errors.ts';
import { signingKey, verifyPhotoLink } from '../../photos/links.ts';
import { parsePhotoName } from '../../photos/names.ts';
import { readPhoto } from '../../photos/storage.ts';
import { photoTarget } from '../../auth/photo-access.ts';
import { defineScript } from '../types.ts';

// A stored photo, for a valid signed link or a session. Public to the router because a
// signed link stands in for the session, and the owner is what the name tells; the
// session is checked here by the guard's own rule.
export default defineScript({
  path: '/input/gambar/:name',
  access: 'public',
  async handler({ services, request, reply, value }) {
    const name = (request.params as { name?: string }).name ?? '';
    const parsed = parsePhotoName(name);
    if (!parsed) throw fail('NOT_FOUND');
    let institutionCode: string;
    const sig = value('sig');
    if (sig !== undefined) {
      const link = { i: value('i'), exp: value('exp'), sig };
      const nowSeconds = Math.floor(services.clock.now() / 1000);
      const maxSeconds = services.config.photoLinkMinutes * 60;
      const key = await signingKey(services);
      if (!verifyPhotoLink(key, name, link, nowSeconds, maxSeconds)) throw fail('FORBIDDEN');
      institutionCode = link.i!;
    } else {
      const me = await sessionMember(services, request, reply);
      if (!me) throw fail('NOT_SIGNED_IN');
      const target = await photoTarget(services, me, parsed.noId, value('i'));
      if (!target.member) throw fail('NOT_FOUND');
      institutionCode = target.institution.code;
    }
    const bytes = await readPhoto(services.config.dataDir, institutionCode, name);
    if (!bytes) throw fail('NOT_FOUND');
    return reply
      .header('content-type', 'image/jpeg')
      .header('cache-control', 'private, no-store')
      .send(bytes);
  },
});
