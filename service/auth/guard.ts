// The one access check in front of every script: session or signed link, role, and whose
// data the request names. Scripts declare; only this decides.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { KalvoraError, fail } from '../core/errors.ts';
import type { Services } from '../core/services.ts';
import type { SessionMember } from '../store/index.ts';
import {
  mayManage,
  roleAdmits,
  type Access,
  type OwnerKeys,
  type Target,
  type ValueReader,
} from './access.ts';
import { photoCaller, type PhotoTarget } from './photo-access.ts';
import { activeSession } from './sessions.ts';
import { resolveTarget } from './target.ts';
import { audit, memberTarget, type Act } from '../audit/trail.ts';

/** What the guard reads of a script's declaration. */
export interface Guardable {
  path: string;
  access: Access;
  owner?: OwnerKeys;
  manages?: boolean;
}

/** Checks the request against the script's declaration and returns who is calling. */
export async function authorise(
  services: Services,
  script: Guardable,
  request: FastifyRequest,
  reply: FastifyReply,
  value: ValueReader,
): Promise<{ member: SessionMember | null; target: Target | PhotoTarget | undefined }> {
  if (script.access === 'public') return { member: null, target: undefined };
  if (script.access === 'memberOrLink') return photoCaller(services, request, reply, value);
  const session = await activeSession(services, request, reply);
  if (!session) throw fail('NOT_SIGNED_IN');
  const me = session.member;
  // No act to join: a refusal is an entry of its own.
  const refused = (act: Omit<Act, 'action'>) =>
    audit(
      services.store,
      { actor: { id: me.id, name: me.name, role: me.role, address: request.ip } },
      { action: 'access.refused', ...act },
    );
  /** A refused act on the member the request names, before any is found. */
  const refusedAsNamed = async (owner: OwnerKeys) => {
    const code = (owner.instansi && value(owner.instansi)) || me.institutionCode;
    const named = [owner.nama, owner.noid].map((k) => k && value(k)).filter(Boolean);
    const institution = await services.store.institutions.findByCode(code);
    await refused({
      institutionId: institution?.id ?? me.institutionId,
      target: `${named.join(' ')} (${code})`,
      changes: { script: ['', script.path] },
    });
  };
  if (!roleAdmits(script.access, me.role)) {
    if (script.manages && script.owner) await refusedAsNamed(script.owner);
    throw fail('FORBIDDEN');
  }
  let target: Target | undefined;
  try {
    target = script.owner
      ? await resolveTarget(services, me, script.owner, value, session)
      : undefined;
  } catch (error) {
    // Acting on a member of another institution, or on one not there.
    if (
      script.manages &&
      script.owner &&
      error instanceof KalvoraError &&
      error.code === 'FORBIDDEN'
    ) {
      await refusedAsNamed(script.owner);
    }
    throw error;
  }
  const whom = target?.member;
  if (target && script.manages && whom && !mayManage(me.role, whom.role)) {
    request.log.warn(
      {
        actor: me.id,
        actorRole: me.role,
        target: whom.id,
        targetRole: whom.role,
        script: script.path,
      },
      'refused: the member is not one this caller manages',
    );
    await refused({
      institutionId: target.institution.id,
      target: memberTarget(whom),
      targetId: whom.id,
      changes: { script: ['', script.path], role: ['', whom.role] },
    });
    throw fail('FORBIDDEN');
  }
  return { member: me, target };
}
