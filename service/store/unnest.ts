// Many rows in one PostgreSQL statement: each column goes as one array parameter and
// unnest() turns the arrays back into rows, so the statement's text is the same for any
// number of rows.
import { CompiledQuery } from 'kysely';

/** A column of the rows: its name in the statement, SQL type and value in a row. */
export type Column<R> = readonly [
  name: string,
  type: 'integer' | 'text',
  value: (row: R) => unknown,
];

/**
 * `sql` with `$rows` standing for the rows, as "unnest($1::integer[], ...) as u(a, ...)";
 * further parameters of `sql` are numbered after the columns ($n+1, ...).
 */
export function unnestQuery<R>(
  sql: string,
  columns: readonly Column<R>[],
): (rows: readonly R[], ...rest: unknown[]) => CompiledQuery {
  const arrays = columns.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ');
  const names = columns.map(([name]) => name).join(', ');
  const text = sql.replace('$rows', `unnest(${arrays}) as u(${names})`);
  return (rows, ...rest) =>
    CompiledQuery.raw(text, [...columns.map(([, , value]) => rows.map(value)), ...rest]);
}
