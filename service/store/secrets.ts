import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

// Values the service makes once and every process must share (a signing key).
export function secretRepository(db: Kysely<Database>, now: () => string) {
  return {
    /** The stored value; the first caller's `make()` wins when several race. */
    async getOrCreate(name: string, make: () => string): Promise<string> {
      await db
        .insertInto('secrets')
        .values({ name, value: make(), created_at: now() })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      const row = await db
        .selectFrom('secrets')
        .select('value')
        .where('name', '=', name)
        .executeTakeFirstOrThrow();
      return row.value;
    },
  };
}
