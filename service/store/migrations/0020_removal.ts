// Removal keeps history: a removed member or institution is marked, not deleted. A
// removed member's number and name move aside so that they are free again at once.
import type { Kysely, Migration } from 'kysely';

export const removal: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('institutions').addColumn('removed_at', 'text').execute();
    await db.schema.alterTable('members').addColumn('removed_at', 'text').execute();
    await db.schema.alterTable('members').addColumn('removed_wa', 'text').execute();
    await db.schema.alterTable('members').addColumn('removed_name', 'text').execute();
  },
  async down(db: Kysely<unknown>) {
    for (const column of ['removed_name', 'removed_wa', 'removed_at']) {
      await db.schema.alterTable('members').dropColumn(column).execute();
    }
    await db.schema.alterTable('institutions').dropColumn('removed_at').execute();
  },
};
