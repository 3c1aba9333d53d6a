// Who may call a script, by role. A script declares one access kind; the guard applies it.
import type { Role } from '../store/index.ts';

export type Access = 'public' | 'member' | 'admin' | 'superadmin';

const anyRole = null;

/** The roles each signed-in access kind admits (null: any signed-in member). */
export const accessRoles: Record<Exclude<Access, 'public'>, readonly Role[] | null> = {
  member: anyRole,
  admin: ['Admin', 'Marketing', 'Super Admin'],
  superadmin: ['Super Admin'],
  // Adding institutions (Marketing and Super Admin) becomes one more kind here, e.g.
  // institutionAdder: ['Marketing', 'Super Admin'], plus its name in Access.
};

export function roleAdmits(access: Exclude<Access, 'public'>, role: string): boolean {
  const roles = accessRoles[access];
  return roles === null || (roles as readonly string[]).includes(role);
}

/** Roles that work on every institution. */
export function worksOnAnyInstitution(role: string): boolean {
  return role === 'Super Admin';
}

/** Roles that work on the whole of their own institution; everyone else only on themselves. */
export function worksOnOwnInstitution(role: string): boolean {
  return role === 'Admin' || role === 'Marketing' || role === 'Super Admin';
}
