import { sql, type CompiledQuery, type InferResult, type Kysely } from 'kysely';
import { coalesced } from './coalesced.ts';
import type { Engine } from './connect.ts';
import { toInstitution, type Institution } from './institutions.ts';
import { toMember, type Member } from './members.ts';
import { preparedQuery } from './prepared.ts';
import type { Database } from './schema.ts';
import { sessionCache, type SessionCache } from './session-cache.ts';
import { unnestQuery } from './unnest.ts';

/** Who a live session belongs to: what every guarded script receives. */
export interface SessionMember {
  id: number;
  noId: string;
  name: string;
  wa: string;
  role: string;
  institutionId: number;
  institutionCode: string;
}

export interface ActiveSession {
  member: SessionMember;
  /** The member's whole record and institution, read with the session in one query */
  record: Member;
  institution: Institution;
  lastSeenAt: string;
  expiresAt: string;
}

const touchSessions = unnestQuery<{ idHash: string; at: string; expiresAt: string }>(
  `update sessions set last_seen_at = u.at, expires_at = u.expires_at
   from $rows where sessions.id_hash = u.id_hash`,
  [
    ['id_hash', 'text', (t) => t.idHash],
    ['at', 'text', (t) => t.at],
    ['expires_at', 'text', (t) => t.expiresAt],
  ],
);

/** `lookups` is where the lookup of every request runs; `db` by default. */
export function sessionRepository(
  db: Kysely<Database>,
  cache: SessionCache = sessionCache(),
  engine: Engine = 'sqlite',
  lookups: Kysely<Database> = db,
) {
  const withMember = () =>
    db
      .selectFrom('sessions')
      .innerJoin('members', 'members.id', 'sessions.member_id')
      .innerJoin('institutions', 'institutions.id', 'members.institution_id')
      .selectAll('members')
      .select([
        'institutions.code as i_code',
        'institutions.name as i_name',
        'institutions.type as i_type',
        'institutions.tolerance as i_tolerance',
        'institutions.night_shift as i_night_shift',
        'institutions.added_by as i_added_by',
        'institutions.created_at as i_created_at',
        'institutions.time_zone as i_time_zone',
        'institutions.national_holidays as i_national_holidays',
        'sessions.last_seen_at as last_seen_at',
        'sessions.expires_at as expires_at',
      ])
      .where('members.removed_at', 'is', null)
      .where('institutions.removed_at', 'is', null);
  const activeQuery = (idHash: string, at: string) =>
    withMember().where('sessions.id_hash', '=', idHash).where('sessions.expires_at', '>', at);
  type ActiveRow = InferResult<ReturnType<typeof activeQuery>>[number];
  type Key = { idHash: string; at: string };
  // Every guarded request asks this: built once.
  const active = preparedQuery(lookups, (v: Key) => activeQuery(v.idHash, v.at));
  const fetchOne = async (key: Key): Promise<ActiveRow | undefined> => (await active(key)).rows[0];
  // On a database server, the lookups of a rush go many to a statement. Each id is looked
  // up on its own (the limit keeps the planner from joining the whole tables): with
  // "id_hash = any(...)" it read every session and member once the tables grew.
  const one = withMember()
    .select('sessions.id_hash as id_hash')
    .where('sessions.id_hash', '=', sql<string>`h.id_hash`)
    .limit(sql.lit(1));
  type ManyRow = InferResult<typeof one>[number];
  let many: CompiledQuery<ManyRow> | undefined;
  const sessionsOf = (hashes: string[]) => {
    many ??= sql<ManyRow>`select s.* from unnest(${sql.val([] as string[])}::text[]) as h(id_hash)
      cross join lateral (${one}) as s`.compile(db);
    return db.executeQuery<ManyRow>({ ...many, parameters: [hashes] });
  };
  const fetchMany = async (keys: Key[]): Promise<(ActiveRow | undefined)[]> => {
    const { rows } = await sessionsOf(keys.map((k) => k.idHash));
    const found = new Map(rows.map((row) => [row.id_hash, row]));
    return keys.map(({ idHash, at }) => {
      const row = found.get(idHash);
      return row && row.expires_at > at ? row : undefined;
    });
  };
  const fetchActive = engine === 'postgres' ? coalesced(fetchOne, fetchMany) : fetchOne;

  // The first request after a quiet spell slides the expiry: in the morning rush that is
  // every member's first request, each a commit. The touches of a rush go many to a
  // statement on a database server.
  type Touch = { idHash: string; at: string; expiresAt: string };
  const touchOne = async (t: Touch) => {
    await db
      .updateTable('sessions')
      .set({ last_seen_at: t.at, expires_at: t.expiresAt })
      .where('id_hash', '=', t.idHash)
      .execute();
  };
  const touchMany = async (touches: Touch[]) => {
    await db.executeQuery(touchSessions(touches));
    return touches.map(() => undefined);
  };
  const write = engine === 'postgres' ? coalesced(touchOne, touchMany) : touchOne;
  // A member's requests come together: those that find the session due share one touch.
  const touching = new Map<string, Promise<void>>();
  const pending = new Map<string, { seen: number; lookup: Promise<ActiveSession | undefined> }>();

  async function lookup(
    idHash: string,
    at: string,
    seen: number,
  ): Promise<ActiveSession | undefined> {
    const row = await fetchActive({ idHash, at });
    if (!row) return undefined;
    const record = toMember(row);
    const institution = toInstitution({
      id: row.institution_id,
      code: row.i_code,
      name: row.i_name,
      type: row.i_type,
      tolerance: row.i_tolerance,
      night_shift: row.i_night_shift,
      added_by: row.i_added_by,
      created_at: row.i_created_at,
      time_zone: row.i_time_zone,
      national_holidays: row.i_national_holidays,
    });
    const member: SessionMember = {
      id: record.id,
      noId: record.noId,
      name: record.name,
      wa: record.wa,
      role: record.role,
      institutionId: record.institutionId,
      institutionCode: institution.code,
    };
    const session = {
      member,
      record,
      institution,
      lastSeenAt: row.last_seen_at,
      expiresAt: row.expires_at,
    };
    cache.set(idHash, session, seen);
    return session;
  }

  return {
    async create(s: { idHash: string; memberId: number; at: string; expiresAt: string }) {
      await db
        .insertInto('sessions')
        .values({
          id_hash: s.idHash,
          member_id: s.memberId,
          created_at: s.at,
          last_seen_at: s.at,
          expires_at: s.expiresAt,
        })
        .execute();
    },

    /** The session and its member, if it exists and has not expired at `at`. */
    async findActive(idHash: string, at: string): Promise<ActiveSession | undefined> {
      const kept = cache.get(idHash, at);
      if (kept) return kept;
      const seen = cache.version();
      // A member's requests come together: lookups of one session share one query, unless
      // a change came in between.
      const shared = pending.get(idHash);
      if (shared && shared.seen === seen) {
        const session = await shared.lookup;
        if (session && session.expiresAt > at) return session;
      }
      const entry = { seen, lookup: lookup(idHash, at, seen) };
      pending.set(idHash, entry);
      try {
        return await entry.lookup;
      } finally {
        if (pending.get(idHash) === entry) pending.delete(idHash);
      }
    },

    // The kept session is dropped before a change (for the lookups it races) and after it
    // (for those that read the old row meanwhile).
    async touch(idHash: string, at: string, expiresAt: string): Promise<void> {
      const shared = touching.get(idHash);
      if (shared) return shared;
      const done = (async () => {
        cache.drop(idHash);
        try {
          await write({ idHash, at, expiresAt });
        } finally {
          cache.drop(idHash);
          touching.delete(idHash);
        }
      })();
      touching.set(idHash, done);
      return done;
    },

    async remove(idHash: string): Promise<void> {
      cache.drop(idHash);
      await db.deleteFrom('sessions').where('id_hash', '=', idHash).execute();
      cache.drop(idHash);
    },

    async removeForMember(memberId: number): Promise<void> {
      cache.dropMember(memberId);
      await db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
      cache.dropMember(memberId);
    },

    /** Keeps `kept` and the member's `max - 1` newest other sessions; the rest end. */
    async keepNewest(memberId: number, kept: string, max: number): Promise<void> {
      cache.dropMember(memberId);
      await db
        .deleteFrom('sessions')
        .where('member_id', '=', memberId)
        .where('id_hash', '!=', kept)
        .where('id_hash', 'not in', (q) =>
          q
            .selectFrom('sessions')
            .select('id_hash')
            .where('member_id', '=', memberId)
            .where('id_hash', '!=', kept)
            .orderBy('last_seen_at', 'desc')
            .limit(max - 1),
        )
        .execute();
      cache.dropMember(memberId);
    },

    /** When the session was started, by a sign-in with the password; undefined without it. */
    async signedInAt(idHash: string): Promise<string | undefined> {
      const row = await db
        .selectFrom('sessions')
        .select('created_at')
        .where('id_hash', '=', idHash)
        .executeTakeFirst();
      return row?.created_at;
    },

    /** Ends every session of the member but the one kept (a password change). */
    async removeOthersOf(memberId: number, keptIdHash: string): Promise<void> {
      cache.dropMember(memberId);
      await db
        .deleteFrom('sessions')
        .where('member_id', '=', memberId)
        .where('id_hash', '!=', keptIdHash)
        .execute();
      cache.dropMember(memberId);
    },

    async removeExpired(at: string): Promise<void> {
      cache.dropExpired(at);
      await db.deleteFrom('sessions').where('expires_at', '<=', at).execute();
      cache.dropExpired(at);
    },
  };
}
