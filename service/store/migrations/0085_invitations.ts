import type { Kysely, Migration } from 'kysely';

// Members added without a password are invited: one live link a member, kept only as the
// hash of its token; and the outbox row that tells the worker to mint and send one.
export function invitations(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('invitations')
        .addColumn('member_id', 'integer', (c) =>
          c.primaryKey().references('members.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('sent_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      // "" for a notice of a record or a free text, "invitation" for an invitation.
      await db.schema
        .alterTable('notices')
        .addColumn('purpose', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('notices').dropColumn('purpose').execute();
      await db.schema.dropTable('invitations').ifExists().execute();
    },
  };
}
