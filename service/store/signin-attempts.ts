import { sql, type Kysely } from 'kysely';
import type { Engine } from './connect.ts';
import type { Database } from './schema.ts';

/**
 * Sign-ins: number and address together, number alone, address alone, a known device.
 * And a member's password changes, counted the same way.
 */
export type AttemptKind = 'wa_address' | 'wa' | 'address' | 'device' | 'password_change';

export interface AttemptTier {
  kind: AttemptKind;
  key: string;
  max: number;
}

export type Reservation =
  | { reserved: true; ids: number[] }
  /** The newest attempt that keeps a full tier full, per full tier */
  | { reserved: false; fullSince: string[] };

// Sign-in attempts (and password changes), kept in the database so that every service process counts the same.
export function signinAttemptRepository(db: Kysely<Database>, engine: Engine = 'sqlite') {
  const nthNewestSince = async (kind: AttemptKind, key: string, since: string, n: number) => {
    const row = await db
      .selectFrom('signin_attempts')
      .select('at')
      .where('kind', '=', kind)
      .where('key', '=', key)
      .where('at', '>', since)
      .orderBy('at', 'desc')
      .limit(1)
      .offset(n - 1)
      .executeTakeFirst();
    return row?.at;
  };

  return {
    async record(kind: AttemptKind, key: string, at: string): Promise<void> {
      await db.insertInto('signin_attempts').values({ kind, key, at }).execute();
    },

    /**
     * The time of the n-th newest attempt after `since` (n counted from 1), or undefined
     * when there are fewer than n.
     */
    nthNewestSince,

    /**
     * Counts one attempt in every tier, or in none when a tier is full. Run it inside a
     * transaction: on SQLite that has the writer to itself; on PostgreSQL the tiers' keys
     * are locked here, so that a burst cannot all read the same count.
     */
    async reserve(tiers: AttemptTier[], since: string, at: string): Promise<Reservation> {
      if (engine === 'postgres') {
        // Locked in one order, so that two reservations never wait on each other.
        const names = tiers.map((t) => `${t.kind}:${t.key}`).sort();
        for (const name of names) {
          await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(db);
        }
      }
      const fullSince: string[] = [];
      for (const { kind, key, max } of tiers) {
        const at = await nthNewestSince(kind, key, since, max);
        if (at) fullSince.push(at);
      }
      if (fullSince.length > 0) return { reserved: false, fullSince };
      const rows = await db
        .insertInto('signin_attempts')
        .values(tiers.map(({ kind, key }) => ({ kind, key, at })))
        .returning('id')
        .execute();
      return { reserved: true, ids: rows.map((r) => r.id) };
    },

    async removeIds(ids: number[]): Promise<void> {
      if (ids.length === 0) return;
      await db.deleteFrom('signin_attempts').where('id', 'in', ids).execute();
    },

    async clear(kind: AttemptKind, key: string): Promise<void> {
      await db
        .deleteFrom('signin_attempts')
        .where('kind', '=', kind)
        .where('key', '=', key)
        .execute();
    },

    /** Drops the attempts of these kinds that are older than their window. */
    async removeBefore(at: string, kinds: AttemptKind[]): Promise<void> {
      await db
        .deleteFrom('signin_attempts')
        .where('kind', 'in', kinds)
        .where('at', '<=', at)
        .execute();
    },
  };
}
