// Kysely over the embedded database as the service uses it: the main thread's connection
// answers reads, and every other statement, and every transaction, runs on the write
// queue's thread. Whether a statement only reads is SQLite's own answer, so a new write
// gets there without being named anywhere, and the commit that waits for the disk never
// holds up the event loop.
import type SQLite from 'better-sqlite3';
import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { QueuedTransaction, WriteQueue } from './write-queue.ts';

class RoutedConnection implements DatabaseConnection {
  /** The transaction this connection is in, if any: all its statements go there. */
  transaction: QueuedTransaction | undefined;

  constructor(
    private readonly prepare: (sql: string) => SQLite.Statement,
    private readonly queue: WriteQueue,
  ) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.transaction) return this.transaction.run(query) as Promise<QueryResult<R>>;
    let statement: SQLite.Statement;
    try {
      statement = this.prepare(query.sql);
    } catch (error) {
      return Promise.reject(error);
    }
    if (!(statement.reader && statement.readonly)) {
      return this.queue.run(query) as Promise<QueryResult<R>>;
    }
    try {
      return Promise.resolve({ rows: statement.all(query.parameters) as R[] });
    } catch (error) {
      return Promise.reject(error);
    }
  }

  streamQuery(): AsyncIterableIterator<QueryResult<never>> {
    throw new Error('this connection does not stream');
  }
}

/**
 * `prepare` gives the main connection's statement for a SQL text (kept, as preparing
 * costs more than running); `close` closes that connection. The store closes the queue.
 */
export function routedDialect(
  prepare: (sql: string) => SQLite.Statement,
  close: () => void,
  queue: WriteQueue,
): Dialect {
  const inTransaction = async (connection: DatabaseConnection, how: 'commit' | 'rollback') => {
    const routed = connection as RoutedConnection;
    const transaction = routed.transaction;
    routed.transaction = undefined;
    await transaction?.[how]();
  };
  const driver: Driver = {
    init: async () => {},
    // Reads on this connection are synchronous and never interleave: no lock is needed,
    // and each transaction has a connection object of its own.
    acquireConnection: async () => new RoutedConnection(prepare, queue),
    async beginTransaction(connection) {
      (connection as RoutedConnection).transaction = await queue.transaction();
    },
    commitTransaction: (connection) => inTransaction(connection, 'commit'),
    rollbackTransaction: (connection) => inTransaction(connection, 'rollback'),
    releaseConnection: async () => {},
    destroy: async () => close(),
  };
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => driver,
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}
