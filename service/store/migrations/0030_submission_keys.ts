import type { Kysely, Migration } from 'kysely';

// The key the app sends with each submission, kept on what it wrote so that a retry
// whose first answer was lost is answered as the first one; and a notice tied to the
// record it tells of, one per record and kind.
export function submissionKeys(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('attendance').addColumn('arrival_key', 'text').execute();
      await db.schema.alterTable('attendance').addColumn('departure_key', 'text').execute();
      // The photo name of the record (it names member, kind and date); null for old notices.
      await db.schema.alterTable('notices').addColumn('record_photo', 'text').execute();
      await db.schema
        .createIndex('notices_one_per_record')
        .on('notices')
        .columns(['member_id', 'record_photo'])
        .unique()
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('notices_one_per_record').ifExists().execute();
      await db.schema.alterTable('notices').dropColumn('record_photo').execute();
      await db.schema.alterTable('attendance').dropColumn('departure_key').execute();
      await db.schema.alterTable('attendance').dropColumn('arrival_key').execute();
    },
  };
}
