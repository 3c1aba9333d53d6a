// The usual start of a service test: services on a fresh database (a copy of the run's
// migrated template), the app over them, institutions and members, each named member
// signed in, and requests made as anyone:
//
//   const t = await signedInApp(engineCase, { budi: { noId: 'U1' }, ayu: { role: 'Admin' } });
//   await t.as('budi').post('/input/insert_masuk1.php', { ... });  // budi's session
//   await t.as(null).get('/tanggal/tanggal.php');                  // no session: 401
//   const laptop = await t.device('budi');                          // a second session
//   t.store, t.clock (manual: t.clock.set(...)), t.people.budi, t.institutions.KTR
//   afterEach(() => t.close());
//
// A test that only needs the store takes testServices (fixtures.ts); one of the command
// line, commandLine (command-line.ts).
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { SCRIPT_BASE } from '../core/paths.ts';
import type { MemberInput } from '../members/accounts.ts';
import type { Script } from '../http/script.ts';
import type { Institution, Member } from '../store/index.ts';
import type { EngineCase } from './engines.ts';
import {
  aMember,
  anInstitution,
  form,
  logCapture,
  signIn,
  testApp,
  testServices,
  type TestServices,
} from './fixtures.ts';

/** A member to make: any field of the sign-up, and the code of their institution. */
export type Person = Partial<Omit<MemberInput, 'institutionCode'>> & {
  /** Made when first named; "KTR" unless given */
  institution?: string;
};

export interface Caller {
  /** GET of a script path (under the script base) with a query */
  get(path: string, query?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** POST of a form to a script path */
  post(path: string, values?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** Any request, at a full URL */
  inject(options: InjectOptions | string): Promise<LightMyRequestResponse>;
  /** The cookie header of the session; empty without one */
  cookie(): Promise<string>;
}

export interface SignedInApp<P extends string> {
  services: TestServices;
  store: TestServices['store'];
  clock: TestServices['clock'];
  app: FastifyInstance;
  /** By code */
  institutions: Record<string, Institution>;
  people: Record<P, Member>;
  /** Requests as a named person, as any member (signed in on first use), or as nobody. */
  as(who: P | Member | null): Caller;
  /** A fresh sign-in of a member, as another device of theirs would make. */
  device(who: P | Member): Promise<Caller>;
  /** Each wake-up of the notice worker: in how many ms it was asked to look (0: at once) */
  pokes(): number[];
  close(): Promise<void>;
}

export interface SignedInOptions {
  /** Settings for testConfig */
  env?: Record<string, string>;
  /** The scripts to mount; the route table unless given */
  scripts?: readonly Script[];
  /** When the people were added (ISO instant); now unless given */
  addedAt?: string;
  /** The app's logger (silent unless given), e.g. logCapture's */
  logger?: ReturnType<typeof logCapture>['logger'];
}

export async function signedInApp<P extends string = never>(
  engineCase: EngineCase,
  people: Record<P, Person> = {} as Record<P, Person>,
  options: SignedInOptions = {},
): Promise<SignedInApp<P>> {
  const services = await testServices(engineCase, options.env);
  const pokes: number[] = [];
  const app = testApp(
    { ...services, notices: { poke: (afterMs = 0) => void pokes.push(afterMs) } },
    { scripts: options.scripts, logger: options.logger },
  );
  const institutions: Record<string, Institution> = {};
  const made = {} as Record<P, Member>;
  const cookies = new Map<number, Promise<string>>();
  const cookieOf = (member: Member) => {
    let cookie = cookies.get(member.id);
    if (!cookie) {
      cookie = signIn(app, member);
      cookies.set(member.id, cookie);
    }
    return cookie;
  };
  try {
    const now = services.clock.now();
    if (options.addedAt) services.clock.set(options.addedAt);
    for (const [name, person] of Object.entries(people) as [P, Person][]) {
      const { institution: code = 'KTR', ...fields } = person;
      institutions[code] ??= await anInstitution(services, { code });
      made[name] = await aMember(services, institutions[code], fields);
    }
    services.clock.set(new Date(now).toISOString());
    for (const member of Object.values<Member>(made)) await cookieOf(member);
  } catch (error) {
    await app.close();
    await services.close();
    throw error;
  }

  const caller = (cookie: () => Promise<string>): Caller => {
    const send = async (request: InjectOptions) => {
      const header = await cookie();
      return app.inject({
        ...request,
        headers: { ...request.headers, ...(header && { cookie: header }) },
      });
    };
    return {
      get: (path, query = {}) =>
        send({ url: `${SCRIPT_BASE}${path}?${new URLSearchParams(query)}` }),
      post: (path, values = {}) =>
        send({ method: 'POST', url: `${SCRIPT_BASE}${path}`, ...form(values) }),
      inject: (request) => send(typeof request === 'string' ? { url: request } : request),
      cookie,
    };
  };
  const nobody = caller(async () => '');

  return {
    services,
    store: services.store,
    clock: services.clock,
    app,
    institutions,
    people: made,
    as(who) {
      if (who === null) return nobody;
      const member = typeof who === 'string' ? made[who] : who;
      return caller(() => cookieOf(member));
    },
    async device(who) {
      const cookie = await signIn(app, typeof who === 'string' ? made[who] : who);
      return caller(async () => cookie);
    },
    pokes: () => [...pokes],
    async close() {
      await app.close();
      await services.close();
    },
  };
}
