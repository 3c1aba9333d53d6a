import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

// The date last picked on the date picker page, one per session: the picker page and the
// app's date request reach the service as one client, tied only by the session cookie.
// Keyed by the session's hash and dropped with the session.
export function sessionDateRepository(db: Kysely<Database>, now: () => string) {
  return {
    async set(sessionHash: string, date: string): Promise<void> {
      const at = now();
      await db
        .insertInto('session_dates')
        .values({ session_hash: sessionHash, date, updated_at: at })
        .onConflict((oc) => oc.column('session_hash').doUpdateSet({ date, updated_at: at }))
        .execute();
    },

    async get(sessionHash: string): Promise<string | undefined> {
      const row = await db
        .selectFrom('session_dates')
        .select('date')
        .where('session_hash', '=', sessionHash)
        .executeTakeFirst();
      return row?.date;
    },
  };
}
