// The write queue's thread: its own connection to the WAL database, one transaction per
// batch, or one transaction of the store's over several messages. Plain JavaScript, so
// that it starts the same under every loader.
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

// A transaction of the store's own is open across messages: its statements come one at a
// time, and nothing else comes until it ends.
let open = false;

function batch(statements) {
  begin.run();
  const outcomes = statements.map(run);
  commit.run();
  return outcomes;
}

function step(message) {
  if (message.begin) {
    begin.run();
    open = true;
    return [];
  }
  // An error that ended the transaction leaves the rest of it nowhere to go: were they
  // run, each would be committed on its own.
  const live = open && db.inTransaction;
  if (message.end === 'rollback') {
    open = false;
    if (live) rollback.run();
    return [];
  }
  if (!live) throw new Error('the transaction has ended');
  if (message.end === 'commit') {
    open = false;
    commit.run();
    return [];
  }
  return [run(message.statement)];
}

parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    const outcomes = Array.isArray(message) ? batch(message) : step(message);
    parentPort.postMessage({ outcomes });
  } catch (error) {
    open = false;
    if (db.inTransaction) rollback.run();
    parentPort.postMessage({ error: plain(error) });
  }
});
