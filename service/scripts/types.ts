// The route-table API. A script is one small file exporting `defineScript({...})`, listed
// once in the table of its folder; the guard enforces its `access` and `owner` before the
// handler runs, so handlers never check rights themselves.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Access } from '../auth/access.ts';
import type { Services } from '../services.ts';
import type { Institution, Member, SessionMember } from '../store/index.ts';

export type { Access } from '../auth/access.ts';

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

export interface ScriptContext<A extends Access, O extends OwnerKeys | undefined> {
  request: FastifyRequest;
  reply: FastifyReply;
  services: Services;
  /** A value from the form body or, failing that, the query; undefined when absent. */
  value(key: string): string | undefined;
  /** The signed-in member; public scripts read no session and get null. */
  member: A extends 'public' ? null : SessionMember;
  target: O extends OwnerKeys ? Target : undefined;
}

export interface Script<
  A extends Access = Access,
  O extends OwnerKeys | undefined = OwnerKeys | undefined,
> {
  /** Path below the script mount, e.g. "/today.php" or "/input/upload.php" */
  path: string;
  access: A;
  owner?: O;
  /** Largest request body in bytes; the service's small default when left out. */
  bodyLimit?: number;
  /** "text" (default) answers text/plain, "html" a page. */
  kind?: 'text' | 'html';
  /** The answer text; or nothing when the handler has sent the reply itself. */
  handler(ctx: ScriptContext<A, O>): Promise<string | void> | string | void;
}

export function defineScript<A extends Access, O extends OwnerKeys | undefined = undefined>(
  script: Script<A, O> & { owner?: O },
): Script<A, O> {
  return script;
}
