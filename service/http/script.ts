// The route-table API that scripts and pages share. A script (or a page) is one small file
// exporting `defineScript({...})`, listed once in the table of its folder; the guard
// enforces its `access` and `owner` and reads its `inputs` before the handler runs, so
// handlers never check rights or parse values themselves.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Access, OwnerKeys, Target } from '../auth/access.ts';
import type { PhotoTarget } from '../auth/photo-access.ts';
import type { Services } from '../core/services.ts';
import type { SessionMember } from '../store/index.ts';
import type { InputValues, Inputs } from './inputs.ts';

export type { Access, OwnerKeys, Target } from '../auth/access.ts';

export type Method = 'GET' | 'POST';

/** What a script takes when it declares no methods. */
export const DEFAULT_METHODS: readonly Method[] = ['GET', 'POST'];

export interface ScriptContext<
  A extends Access,
  O extends OwnerKeys | undefined,
  I extends Inputs = Inputs,
> {
  request: FastifyRequest;
  reply: FastifyReply;
  services: Services;
  /** The declared values, read from the form body or, failing that, the query. */
  input: InputValues<I>;
  /** The signed-in member; null for a public script, and for a signed link. */
  member: A extends 'public'
    ? null
    : A extends 'memberOrLink'
      ? SessionMember | null
      : SessionMember;
  target: A extends 'memberOrLink' ? PhotoTarget : O extends OwnerKeys ? Target : undefined;
}

export interface Script<
  A extends Access = Access,
  O extends OwnerKeys | undefined = OwnerKeys | undefined,
  I extends Inputs = Inputs,
> {
  /** Path below the script mount, e.g. "/today.php" or "/input/upload.php" */
  path: string;
  access: A;
  owner?: O;
  /**
   * The member the request names must be one the caller manages by role (a User or an
   * Admin, unless the caller is a super-administrator); any other answers 403.
   */
  manages?: boolean;
  /**
   * Every key the handler reads, with its kind, in the order they are checked (the owner
   * keys are the guard's own). A required one that is missing or malformed is refused
   * with its catalogue text before the handler runs.
   */
  inputs: I;
  /** The methods the script takes (DEFAULT_METHODS when left out); the rest answer 405. */
  methods?: readonly Method[];
  /**
   * Taken from any site: every request (the probe and the clock), or 'reads', a GET whose
   * link is its own credential, opened from a message. Other scripts refuse cross-site
   * requests, but for a GET through a signed link of a 'memberOrLink' script.
   */
  crossSite?: true | 'reads';
  /** Takes a multipart/form-data body (a file); every other script refuses one (415). */
  multipart?: boolean;
  /** Largest request body in bytes; the service's small default when left out. */
  bodyLimit?: number;
  /** "text" (default) answers text/plain, "html" a page. */
  kind?: 'text' | 'html';
  /** The answer text; or nothing when the handler has sent the reply itself. */
  handler(ctx: ScriptContext<A, O, I>): Promise<string | void> | string | void;
}

export function defineScript<
  A extends Access,
  I extends Inputs,
  O extends OwnerKeys | undefined = undefined,
>(script: Script<A, O, I> & { owner?: O }): Script<A, O, I> {
  return script;
}
