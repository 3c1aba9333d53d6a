import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

export type AttemptKind = 'wa' | 'address';

// Failed sign-ins, kept in the database so that every service process counts the same.
export function signinAttemptRepository(db: Kysely<Database>) {
  return {
    async record(kind: AttemptKind, key: string, at: string): Promise<void> {
      await db.insertInto('signin_attempts').values({ kind, key, at }).execute();
    },

    /**
     * The time of the n-th newest failure after `since` (n counted from 1), or undefined
     * when there are fewer than n.
     */
    async nthNewestSince(
      kind: AttemptKind,
      key: string,
      since: string,
      n: number,
    ): Promise<string | undefined> {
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
    },

    async clear(kind: AttemptKind, key: string): Promise<void> {
      await db
        .deleteFrom('signin_attempts')
        .where('kind', '=', kind)
        .where('key', '=', key)
        .execute();
    },

    async removeBefore(at: string): Promise<void> {
      await db.deleteFrom('signin_attempts').where('at', '<=', at).execute();
    },
  };
}
