import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

export interface AppStatus {
  /** Newest published app version, e.g. "0.8" */
  version: string;
  /** "1" while the service is under maintenance, "0" otherwise */
  maintenance: string;
  message: string;
}

// The migration writes the single row (id 1); every read and write goes to it.
export function appStatusRepository(db: Kysely<Database>) {
  return {
    async get(): Promise<AppStatus> {
      return db
        .selectFrom('app_status')
        .select(['version', 'maintenance', 'message'])
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
    },

    async set(patch: Partial<AppStatus>): Promise<void> {
      if (Object.keys(patch).length === 0) return;
      await db.updateTable('app_status').set(patch).where('id', '=', 1).execute();
    },
  };
}
