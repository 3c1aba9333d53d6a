import type { Kysely, Migration } from 'kysely';

// The devices a member has signed in on: the device cookie's id, kept only as a hash.
export function knownDevices(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('devices')
        .addColumn('id_hash', 'text', (c) => c.primaryKey())
        .addColumn('member_id', 'integer', (c) =>
          c.notNull().references('members.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('devices_member').on('devices').column('member_id').execute();
      await db.schema.createIndex('devices_expires').on('devices').column('expires_at').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('devices').ifExists().execute();
    },
  };
}
