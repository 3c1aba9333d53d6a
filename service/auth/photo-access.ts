// Who may see a photo: the member, admins and Marketing of the member's institution, and
// super-administrators; the same rule as every script, applied to the name's no_id.
import { resolveTarget } from './guard.ts';
import { worksOnAnyInstitution, type Target } from './access.ts';
import type { Services } from '../core/services.ts';
import type { SessionMember } from '../store/index.ts';

export async function photoTarget(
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
