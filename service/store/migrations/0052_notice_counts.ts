import type { Kysely, Migration } from 'kysely';

// Today's notices of a sender and of an institution are counted on every notice.
export function noticeCounts(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('notices_member_created')
        .on('notices')
        .columns(['member_id', 'created_at'])
        .execute();
      await db.schema
        .createIndex('notices_institution_created')
        .on('notices')
        .columns(['institution_id', 'created_at'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('notices_institution_created').ifExists().execute();
      await db.schema.dropIndex('notices_member_created').ifExists().execute();
    },
  };
}
