// Who may call a script, by role. A script declares one access kind; the guard applies it.
import type { Institution, Member, Role } from '../store/index.ts';

/**
 * 'public': no session read. 'memberOrLink': a stored photo (the path's `:name`), for a
 * valid signed link or a session whose member may see it. The rest: a session whose
 * role the kind admits.
 */
export type Access = 'public' | 'memberOrLink' | RoleAccess;

/** The access kinds that admit a signed-in member by role. */
export type RoleAccess = 'member' | 'admin' | 'superadmin' | 'institutionAdder';

const anyRole = null;

/** The roles each signed-in access kind admits (null: any signed-in member). */
export const accessRoles: Record<RoleAccess, readonly Role[] | null> = {
  member: anyRole,
  admin: ['Admin', 'Marketing', 'Super Admin'],
  superadmin: ['Super Admin'],
  institutionAdder: ['Marketing', 'Super Admin'],
};

export function roleAdmits(access: RoleAccess, role: string): boolean {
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

/**
 * Whether a caller of this role may act on a member of that role in the user scripts
 * (read the record, save, remove). Only a super-administrator touches the roles above Admin.
 */
export function mayManage(role: string, targetRole: string): boolean {
  return role === 'Super Admin' || targetRole === 'User' || targetRole === 'Admin';
}

/** A value of the request (form body first, then query); undefined when absent. */
export type ValueReader = (key: string) => string | undefined;

/**
 * The request keys that name whose data a script touches, e.g.
 * `{ noid: 'no_id', instansi: 'instansi' }`. Each is optional; a declared key that the
 * request leaves empty means the caller's own institution or the caller.
 */
export interface OwnerKeys {
  /** key holding an institution code */
  instansi?: string;
  /** key holding a member's no_id within that institution */
  noid?: string;
  /** key holding a member's name within that institution */
  nama?: string;
}

/** Whose data the request touches, resolved and checked by the guard. */
export interface Target {
  institution: Institution;
  /**
   * The member the request names, or the caller when it names none. Null only for a
   * super-administrator naming nobody in another institution, or naming a member who is
   * not there. A "User" only ever gets themselves; an Admin or Marketing member only
   * members of their own institution.
   */
  member: Member | null;
}
