// Column shapes that every migration writes the same way on both engines.
import type { CreateTableBuilder } from 'kysely';
import type { Engine } from '../connect.ts';

/** An auto-incrementing integer key named id. */
export function withId<T extends string>(
  table: CreateTableBuilder<T, never>,
  engine: Engine,
): CreateTableBuilder<T, 'id'> {
  return engine === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
