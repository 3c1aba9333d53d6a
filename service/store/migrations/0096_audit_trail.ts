import type { Kysely, Migration } from 'kysely';
import type { Engine } from '../connect.ts';
import { withId } from './columns.ts';

// The audit trail of administrative acts. No foreign keys: an entry outlives the member
// it names, and those of a purged institution go last, by the purge itself.
export function auditTrail(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('audit_entries'), engine)
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('institution_id', 'integer')
        .addColumn('actor_id', 'integer')
        .addColumn('actor_name', 'text', (c) => c.notNull())
        .addColumn('actor_role', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('target_id', 'integer')
        .addColumn('changes', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createIndex('audit_entries_institution_at')
        .on('audit_entries')
        .columns(['institution_id', 'at'])
        .execute();
      await db.schema.createIndex('audit_entries_at').on('audit_entries').column('at').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('audit_entries').ifExists().execute();
    },
  };
}
