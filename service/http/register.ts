// Mounts scripts and pages as Fastify routes, each behind the guard.
import { MultipartError, parseMultipart } from '../plumbing/multipart.ts';
import { finished, type Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ValueReader } from '../auth/access.ts';
import { refuseCrossSite } from '../auth/cross-site.ts';
import { authorise } from '../auth/guard.ts';
import type { PhotoTarget } from '../auth/photo-access.ts';
import { SESSION_COOKIE } from '../auth/session-id.ts';
import { RETRY_AFTER_SECONDS, fail } from '../core/errors.ts';
import { LARGE_BODY, bodyBudget, type BodyBudget } from '../plumbing/body-budget.ts';
import { formWithoutField, type StreamedBytes } from '../plumbing/streamed-form.ts';
import { collectWhenIdle } from '../plumbing/idle-collect.ts';
import { MAX_PHOTO_BYTES } from '../photos/jpeg.ts';
import { SCRIPT_BASE } from '../core/paths.ts';
import type { Services } from '../core/services.ts';
import type { SessionMember } from '../store/index.ts';
import { readInputs, streamedKeys } from './inputs.ts';
import { DEFAULT_METHODS, type Script, type ScriptContext, type Target } from './script.ts';

/**
 * For a script that takes a photo, a form body too long to hold whole is read as it
 * arrives: the photo's text decoded into one bounded buffer on the way, the other fields
 * passed on to the form parser.
 */
function streamingPhotos(keys: string[]) {
  const [key] = keys;
  return async (request: FastifyRequest, _reply: FastifyReply, payload: Readable) => {
    const type = request.headers['content-type'] ?? '';
    if (!key || !type.startsWith('application/x-www-form-urlencoded')) return payload;
    const expected = Number(request.headers['content-length']) || 0;
    // A body small enough to hold whole (a check-in's upload is some 43 KB) is parsed
    // whole and its photo decoded natively, at a fraction of the cost of streaming it.
    if (expected > 0 && expected < LARGE_BODY) return payload;
    const rest = formWithoutField(key, MAX_PHOTO_BYTES, expected, (result) => {
      request.streamed = { [key]: result };
    });
    // A body cut off midway ends the form with an error, which the framework answers; a
    // form given up on ends the body. By hand: pipeline() makes an abort error, stack and
    // all, each time it succeeds.
    payload.pipe(rest);
    finished(payload, (error) => error && rest.destroy(error));
    finished(rest, (error) => error && payload.destroy(error));
    return rest;
  };
}

interface Guarded {
  input: Record<string, unknown>;
  member: SessionMember | null;
  target: Target | PhotoTarget | undefined;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the guard before a script's handler runs. */
    guarded: Guarded | null;
    /** The fields decoded as the body streamed in */
    streamed: Record<string, StreamedBytes> | null;
  }
}

function first(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (Array.isArray(v) && typeof v[0] === 'string') return v[0];
  return undefined;
}

/** Values come from the form body first, then from the query. */
export function valueReader(request: FastifyRequest): ValueReader {
  const body =
    request.body && typeof request.body === 'object'
      ? (request.body as Record<string, unknown>)
      : {};
  const query = (request.query ?? {}) as Record<string, unknown>;
  return (key) => first(body[key]) ?? first(query[key]);
}

function holdsNul(values: unknown): boolean {
  if (!values || typeof values !== 'object') return false;
  for (const v of Object.values(values as Record<string, unknown>)) {
    if (typeof v === 'string' ? v.includes('\0') : Array.isArray(v) && holdsNul({ ...v })) {
      return true;
    }
  }
  return false;
}

/** A NUL in any text: PostgreSQL cannot store one, and no field of ours needs one. */
export function refuseNul(request: FastifyRequest) {
  if (holdsNul(request.query) || holdsNul(request.body)) throw fail('NUL_BYTE');
}

const CONTENT_TYPES = {
  text: 'text/plain; charset=utf-8',
  html: 'text/html; charset=utf-8',
};

// Every script path answers every method, so that one it does not take gets 405, not 404.
// Its own route takes GET and POST (HEAD with GET); the router keeps a tree per method
// and builds them all at every start, so the rarer methods share one route.
const SCRIPT_METHODS = ['GET', 'POST'];
const OTHER_METHODS = ['PUT', 'DELETE', 'PATCH', 'OPTIONS'];

/** The methods a script answers; a GET script answers HEAD too. */
function allowed(script: Script): string[] {
  const methods = script.methods ?? DEFAULT_METHODS;
  return methods.includes('GET') ? [...methods, 'HEAD'] : [...methods];
}

/**
 * Refuses, before the body is read and before the guard, a method the script does not
 * take, then a request another site makes unless the script takes those.
 */
function refuseBeforeBody(script: Script, publicUrl: string, budget: BodyBudget) {
  const allow = allowed(script);
  const anySite = script.crossSite === true;
  const pass = { byLink: script.access === 'memberOrLink', reads: script.crossSite === 'reads' };
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!allow.includes(request.method)) {
      reply.header('allow', allow.join(', '));
      throw fail('METHOD_NOT_ALLOWED');
    }
    if (!anySite) refuseCrossSite(request, publicUrl, pass);
    roomForBody(request, reply, budget);
  };
}

/**
 * The rarer methods on every path under the script base: 405 with the methods of the
 * script there (a path of its own before one with a parameter, as the router does), or
 * 404 where no script is.
 */
function otherMethods(app: FastifyInstance, scripts: readonly Script[]) {
  const exact = new Map<string, string[]>();
  const patterns: [RegExp, string[]][] = [];
  for (const script of scripts) {
    if (!script.path.includes(':')) exact.set(script.path, allowed(script));
    else {
      const source = script.path
        .split(/(:\w+)/)
        .map((part, i) => (i % 2 ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
        .join('');
      patterns.push([new RegExp(`^${source}$`), allowed(script)]);
    }
  }
  app.route({
    method: OTHER_METHODS,
    url: `${SCRIPT_BASE}/*`,
    async onRequest(request, reply) {
      const path = (request.params as { '*': string })['*'];
      const allow = exact.get(`/${path}`) ?? patterns.find(([re]) => re.test(`/${path}`))?.[1];
      if (!allow) throw fail('NOT_FOUND');
      reply.header('allow', allow.join(', '));
      throw fail('METHOD_NOT_ALLOWED');
    },
    handler: async () => {},
  });
}

const SMALL_BODY = 64 * 1024;
/** Quiet after a burst of large bodies, before their memory is collected */
const IDLE_COLLECT_MS = 2000;
/** Quiet after any spell of requests with bodies, before the young generation is collected */
const QUIET_COLLECT_MS = 15_000;

/** Takes room for the request's body until its answer is out; 503 when there is none. */
function roomForBody(request: FastifyRequest, reply: FastifyReply, budget: BodyBudget) {
  const length = Number(request.headers['content-length'] ?? 0);
  const chunked = request.headers['transfer-encoding'] !== undefined;
  if (!(length > 0) && !chunked) return;
  const limit = request.routeOptions.bodyLimit ?? length;
  const bytes = chunked || !Number.isFinite(length) ? limit : Math.min(length, limit);
  // A session's many small forms at once are fine; its large bodies are what add up.
  const session = bytes > SMALL_BODY ? request.cookies[SESSION_COOKIE] : undefined;
  const release = budget.take(bytes, session);
  if (!release) {
    reply.header('retry-after', RETRY_AFTER_SECONDS);
    throw fail('BUSY');
  }
  reply.raw.once('close', release);
}

/** The services as the signed-in member uses them: what they do is theirs in the audit trail. */
function actingAs(services: Services, member: SessionMember, address: string): Services {
  return {
    ...services,
    actor: { id: member.id, name: member.name, role: member.role, address },
  };
}

export function registerScripts(
  app: FastifyInstance,
  scripts: readonly Script[],
  services: Services,
) {
  app.decorateRequest('guarded', null);
  app.decorateRequest('streamed', null);
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer' },
    async (request: FastifyRequest, body: Buffer) => {
      if (!(request.routeOptions.config as { multipart?: boolean }).multipart) {
        throw fail('UNSUPPORTED_TYPE');
      }
      try {
        return await parseMultipart(request.headers, body);
      } catch (error) {
        if (error instanceof MultipartError) throw fail('BAD_REQUEST');
        throw error;
      }
    },
  );
  const { bodiesInFlightMb, bodiesPerSession, publicUrl } = services.config;
  const budget = bodyBudget(
    bodiesInFlightMb * 1024 * 1024,
    bodiesPerSession,
    collectWhenIdle(IDLE_COLLECT_MS, QUIET_COLLECT_MS),
  );
  const seen = new Set<string>();
  for (const script of scripts) {
    if (seen.has(script.path)) throw new Error(`script ${script.path} is declared twice`);
    seen.add(script.path);
    const photos = streamedKeys(script.inputs);
    app.route({
      method: SCRIPT_METHODS,
      url: SCRIPT_BASE + script.path,
      ...(script.bodyLimit && { bodyLimit: script.bodyLimit }),
      config: { multipart: script.multipart === true } as object,
      onRequest: refuseBeforeBody(script, publicUrl, budget),
      ...(photos.length > 0 && { preParsing: streamingPhotos(photos) }),
      async preHandler(request, reply) {
        refuseNul(request);
        const value = valueReader(request);
        // Who may call comes first: a caller who may not gets no word on the values.
        const caller = await authorise(services, script, request, reply, value);
        const input = readInputs(
          script.inputs,
          value,
          services.config.countryCode,
          request.streamed ?? {},
        );
        request.guarded = { input, ...caller };
      },
      async handler(request, reply) {
        const { input, member, target } = request.guarded as Guarded;
        const ctx = {
          request,
          reply,
          services: member ? actingAs(services, member, request.ip) : services,
          input,
          member,
          target,
        } as ScriptContext<typeof script.access, typeof script.owner>;
        const answer = await script.handler(ctx);
        if (reply.sent) return reply;
        return reply
          .header('content-type', CONTENT_TYPES[script.kind ?? 'text'])
          .header('cache-control', 'no-store')
          .send(answer ?? '');
      },
    });
  }
  otherMethods(app, scripts);
}
