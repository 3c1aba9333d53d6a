// Where a member's attendance notices go: an institution's notice numbers are its
// current administrators' own numbers.
import type { Repositories } from '../store/index.ts';

type Members = Pick<Repositories['members'], 'listByInstitution'>;

async function admins(members: Members, institutionId: number) {
  const all = await members.listByInstitution(institutionId);
  return all.filter((m) => m.role === 'Admin').sort((a, b) => a.id - b.id);
}

/** The numbers a member of this institution may have their notices sent to. */
export async function noticeNumbers(members: Members, institutionId: number): Promise<string[]> {
  return (await admins(members, institutionId)).map((m) => m.wa);
}

/** The institution's first administrator's own number; empty when it has none. */
export async function firstAdminNumber(members: Members, institutionId: number): Promise<string> {
  return (await admins(members, institutionId))[0]?.wa ?? '';
}
