// The write queue's thread: its own connection to the WAL database, one transaction per
// batch. Plain JavaScript, so that it starts the same under every loader.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const STATEMENT_CACHE = 500;

const db = new SQLite(workerData.path);
db.pragma('journal_mode = WAL');
db.pragma('foreign_keys = ON');
db.pragma(`busy_timeout = ${Number(workerData.busyTimeoutMs)}`);
// The reason for the thread: this commit's fsync no longer holds up the main thread.
db.pragma('synchronous = FULL');

const cache = new Map();
function prepare(sql) {
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value);
    cache.set(sql, statement);
  }
  return statement;
}

const plain = (error) => ({
  message: error instanceof Error ? error.message : String(error),
  code: error?.code,
  name: error instanceof Error ? error.name : 'Error',
});

function run({ sql, parameters }) {
  try {
    const statement = prepare(sql);
    if (statement.reader) return { ok: true, rows: statement.all(parameters) };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { ok: true, rows: [], changes, lastInsertRowid };
  } catch (error) {
    // SQLite undid this statement alone; an error that ended the transaction ends the batch.
    if (!db.inTransaction) throw error;
    return { ok: false, error: plain(error) };
  }
}

const begin = db.prepare('BEGIN IMMEDIATE');
const commit = db.prepare('COMMIT');
const rollback = db.prepare('ROLLBACK');

parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    begin.run();
    const outcomes = message.map(run);
    commit.run();
    parentPort.postMessage({ outcomes });
  } catch (error) {
    if (db.inTransaction) rollback.run();
    parentPort.postMessage({ error: plain(error) });
  }
});
