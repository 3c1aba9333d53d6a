// A query built and compiled once, then run with each call's values: on the hot paths,
// building and compiling a query costs more than running it.
import type { Compilable, CompiledQuery, Kysely, QueryResult, RawBuilder } from 'kysely';
import type { Database } from './schema.ts';

// Stands in for a value while the query is built; no real value starts with it.
const MARK = '\u0000kalvora-value:';

export function preparedQuery<P extends object, R>(
  db: Kysely<Database>,
  build: (values: P) => Compilable<R> | RawBuilder<R>,
): (values: P) => Promise<QueryResult<R>> {
  let compiled: CompiledQuery<R> | undefined;
  let slots: (keyof P | undefined)[] = [];
  return (values) => {
    if (!compiled) {
      const marks = new Proxy({}, { get: (_, key) => MARK + String(key) }) as P;
      const built = build(marks);
      compiled = 'isRawBuilder' in built ? built.compile(db) : built.compile();
      slots = compiled.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(MARK) ? (p.slice(MARK.length) as keyof P) : undefined,
      );
    }
    const fixed = compiled.parameters;
    const parameters = slots.map((key, i) => (key === undefined ? fixed[i] : values[key]));
    return db.executeQuery({ ...compiled, parameters });
  };
}
