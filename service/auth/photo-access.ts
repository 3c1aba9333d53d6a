// Who may see a photo: the member, admins and Marketing of the member's institution, and
// super-administrators; the same rule as every script, applied to the name's no_id. A
// valid signed link stands in for the session.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../core/errors.ts';
import type { Services } from '../core/services.ts';
import { signingKey, verifyPhotoLink } from '../photos/links.ts';
import { parsePhotoName } from '../photos/names.ts';
import type { SessionMember } from '../store/index.ts';
import { worksOnAnyInstitution, type Target, type ValueReader } from './access.ts';
import { sessionMember } from './sessions.ts';
import { resolveTarget } from './target.ts';

/** The photo a caller may see, and the institution that keeps it. */
export interface PhotoTarget {
  name: string;
  institutionCode: string;
}

async function photoTarget(
  services: Services,
  me: SessionMember,
  noId: string,
  institutionCode: string | undefined,
): Promise<Target> {
  let code = institutionCode;
  if (!code && worksOnAnyInstitution(me.role)) {
    // A super-administrator's own institution first, else the one institution with
    // that no_id; an ambiguous no_id needs the institution named.
    const own = await services.store.members.findByNoId(me.institutionId, noId);
    if (!own) {
      const all = await services.store.members.listByNoId(noId);
      if (all.length === 1) {
        code = (await services.store.institutions.findById(all[0].institutionId))?.code;
      }
    }
  }
  const values: Record<string, string | undefined> = { noid: noId, instansi: code };
  return resolveTarget(services, me, { noid: 'noid', instansi: 'instansi' }, (k) => values[k]);
}

/**
 * The caller of a 'memberOrLink' script and the photo its path names: nobody for a valid
 * signed link (which names the institution), else the session's member, if they may see it.
 */
export async function photoCaller(
  services: Services,
  request: FastifyRequest,
  reply: FastifyReply,
  value: ValueReader,
): Promise<{ member: SessionMember | null; target: PhotoTarget }> {
  const name = (request.params as { name?: string }).name ?? '';
  const parsed = parsePhotoName(name);
  if (!parsed) throw fail('NOT_FOUND');
  const sig = value('sig');
  if (sig !== undefined) {
    const link = { i: value('i'), exp: value('exp'), sig };
    const nowSeconds = Math.floor(services.clock.now() / 1000);
    const maxSeconds = services.config.photoLinkMinutes * 60;
    const key = await signingKey(services);
    if (!verifyPhotoLink(key, name, link, nowSeconds, maxSeconds)) throw fail('FORBIDDEN');
    return { member: null, target: { name, institutionCode: link.i! } };
  }
  const me = await sessionMember(services, request, reply);
  if (!me) throw fail('NOT_SIGNED_IN');
  const target = await photoTarget(services, me, parsed.noId, value('i'));
  if (!target.member) throw fail('NOT_FOUND');
  return { member: me, target: { name, institutionCode: target.institution.code } };
}
