// Yardstick for a check-in: bare node:http, forms parsed with URLSearchParams, the photo
// decoded and written with one fdatasync, one SQLite commit per arrival and per notice
// (WAL, synchronous=FULL: one fsync each, no batching). Sessions are looked up in the
// same database per request, as the service does. Nothing else in the way.
//
// Env: BENCH_PORT, BENCH_DATA_DIR (holds members.json from the bench), BENCH_NOW (ISO
// instant the clock starts at), KALVORA_TIMEZONE, BENCH_INSTITUTION (the photos go to
// photos/<it>/, the service's layout, so that both create their files alike).

import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import { loadText } from '../clock-text.ts';

/**
 * Port 0 lets the system pick a free port; the number it picked is the one printed once the server
 * listens.
 */
const port = Number(process.env.BENCH_PORT ?? 0);
const dataDir = process.env.BENCH_DATA_DIR ?? '.';
const timeZone = process.env.KALVORA_TIMEZONE || 'Asia/Jakarta';
/**
 * Kept as a difference, so the bench clock starts at BENCH_NOW and then runs on: five seconds
 * after a start at 00:11:00, now() gives 00:11:05.
 */
const offset = process.env.BENCH_NOW ? Date.parse(process.env.BENCH_NOW) - Date.now() : 0;
const BASE = '/apps/kalvora/script';
const COOKIE = 'bench_sid';
const photoDir = path.join(dataDir, 'photos', process.env.BENCH_INSTITUTION ?? 'BENCH');
// Creates dataDir on the way as well, which must exist before the database file is opened in it.
mkdirSync(photoDir, { recursive: true });

const db = new Database(path.join(dataDir, 'bare.sqlite'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
// A restart on the same folder keeps its rows. UNIQUE (member_id, date) is what limits a member to
// one arrival a day; addArrival relies on it.
db.exec(`
  CREATE TABLE IF NOT EXISTS members (
    id INTEGER PRIMARY KEY, wa TEXT UNIQUE NOT NULL, pass TEXT NOT NULL,
    no_id TEXT UNIQUE NOT NULL, name TEXT NOT NULL, notice_wa TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS sessions (id TEXT PRIMARY KEY, member_id INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS attendance (
    id INTEGER PRIMARY KEY, member_id INTEGER NOT NULL, date TEXT NOT NULL,
    arrival_time TEXT NOT NULL, punctuality TEXT NOT NULL, reason TEXT NOT NULL,
    scheduled_start TEXT NOT NULL, arrival_type TEXT NOT NULL, arrival_photo TEXT NOT NULL,
    created_at TEXT NOT NULL, UNIQUE (member_id, date));
  CREATE TABLE IF NOT EXISTS outbox (
    id INTEGER PRIMARY KEY, member_id INTEGER NOT NULL, wa TEXT NOT NULL,
    text TEXT NOT NULL, file TEXT NOT NULL, created_at TEXT NOT NULL);
`);

interface MemberRow {
  id: number;
  wa: string;
  pass: string;
  no_id: string;
  name: string;
  notice_wa: string;
}

const members = JSON.parse(readFileSync(path.join(dataDir, 'members.json'), 'utf8')) as Array<{
  wa: string;
  password: string;
  noId: string;
  name: string;
  noticeWa: string;
}>;
/**
 * A member already in the file is skipped, so a restart does not fail on the UNIQUE columns, but
 * an edited password in members.json does not replace the stored one.
 */
const addMember = db.prepare(
  'INSERT OR IGNORE INTO members (wa, pass, no_id, name, notice_wa) VALUES (?, ?, ?, ?, ?)',
);
// One transaction makes the whole list a single commit instead of one sync per member.
db.transaction(() => {
  for (const m of members) addMember.run(m.wa, m.password, m.noId, m.name, m.noticeWa);
})();

const byWa = db.prepare<[string], MemberRow>('SELECT * FROM members WHERE wa = ?');
const bySession = db.prepare<[string], MemberRow>(
  'SELECT m.* FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.id = ?',
);
const addSession = db.prepare('INSERT INTO sessions (id, member_id) VALUES (?, ?)');
const addArrival = db.prepare(
  `INSERT INTO attendance (member_id, date, arrival_time, punctuality, reason, scheduled_start,
     arrival_type, arrival_photo, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
   ON CONFLICT (member_id, date) DO NOTHING`,
);
const addNotice = db.prepare(
  'INSERT INTO outbox (member_id, wa, text, file, created_at) VALUES (?, ?, ?, ?, ?)',
);

const now = () => Date.now() + offset;
/** [weekday, clock, date] of the bench clock. */
const clockParts = () => loadText(now(), timeZone).split(';');

/**
 * The length is counted in bytes of the encoded text, not characters. `extra` is spread last, so
 * it can add or replace headers.
 */
function send(res: ServerResponse, status: number, text: string, extra: object = {}) {
  const body = Buffer.from(text);
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': String(body.length),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...extra,
  });
  res.end(body);
}

/**
 * Chunks are joined before decoding, because a multi-byte character may be split between two of
 * them. Going past 4 MiB destroys the request with an error, which rejects the promise.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > 4 * 1024 * 1024) req.destroy(new Error('too large'));
      else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function sessionOf(req: IncomingMessage): MemberRow | undefined {
  const cookie = req.headers.cookie ?? '';
  // The name must start the header or follow a semicolon, so `xbench_sid=` does not match. The
  // value's characters are those of the base64url ids that login issues.
  const m = new RegExp(`(?:^|;\\s*)${COOKIE}=([A-Za-z0-9_-]+)`).exec(cookie);
  return m ? bySession.get(m[1]) : undefined;
}

/**
 * No slash or dot can precede the extension, which keeps the name a single file inside photoDir.
 * `C00001Masuk2026-12-21.png` matches.
 */
const PHOTO_NAME = /^[A-Za-z0-9_-]+(Masuk|Pulang)\d{4}-\d{2}-\d{2}\.png$/;

/**
 * An existing photo of the same name is overwritten. The caller answers only after this resolves,
 * so a '1' means the data has been synced.
 */
async function writePhoto(name: string, bytes: Buffer): Promise<void> {
  const handle = await open(path.join(photoDir, name), 'w', 0o600);
  try {
    await handle.writeFile(bytes);
    await handle.datasync();
  } finally {
    await handle.close();
  }
}

/**
 * The order of routes matters: the probe and the clock answer before any body is read, login comes
 * before the session check, and whatever follows needs a session, so an unknown path without one
 * gets 401, not 404.
 */
async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = req.url ?? '';
  const q = url.indexOf('?');
  const route = q < 0 ? url : url.slice(0, q);
  const query = new URLSearchParams(q < 0 ? '' : url.slice(q + 1));
  if (route === `${BASE}/koneksi.php`) return send(res, 200, '1');
  if (route === `${BASE}/load.php`) return send(res, 200, loadText(now(), timeZone));
  const form = req.method === 'POST' ? new URLSearchParams(await readBody(req)) : query;
  // Form fields win over the query string, even when empty; a field found in neither reads as ''.
  // On a GET the query serves as the form, which is how a notice can arrive.
  const value = (k: string) => form.get(k) ?? query.get(k) ?? '';

  if (route === `${BASE}/login.php`) {
    const m = byWa.get(value('wa'));
    if (!m || m.pass !== value('pass')) return send(res, 401, 'Nomor WA atau password salah');
    const id = randomBytes(24).toString('base64url');
    addSession.run(id, m.id);
    return send(res, 200, '1', {
      'set-cookie': `${COOKIE}=${id}; Path=/; HttpOnly; SameSite=Strict`,
    });
  }
  const member = sessionOf(req);
  if (!member) return send(res, 401, 'Belum masuk');

  if (route === `${BASE}/input/upload.php`) {
    const kind = value('ket');
    const name = `${value('id')}${kind}${value('tanggal')}.png`;
    if (value('id') !== member.no_id || !PHOTO_NAME.test(name)) return send(res, 400, 'Data salah');
    const bytes = Buffer.from(value('capture'), 'base64');
    const n = bytes.length;
    // Five bytes are the three of the start plus the two of the end. Without the minimum, the four
    // bytes FF D8 FF D9 would pass both checks by sharing one FF.
    if (n < 5 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
      return send(res, 400, 'Foto harus berupa gambar JPEG');
    }
    if (bytes[n - 2] !== 0xff || bytes[n - 1] !== 0xd9) {
      return send(res, 400, 'Foto harus berupa gambar JPEG');
    }
    await writePhoto(name, bytes);
    return send(res, 200, '1');
  }
  if (route === `${BASE}/input/insert_masuk1.php`) {
    if (value('no_id') !== member.no_id) return send(res, 403, 'Tidak boleh');
    // Date and time come from the bench clock, not the form: `Senin;7.11;2026-12-21` gives clock
    // 7.11 and that date.
    const [, clock, date] = clockParts();
    // Keeps only the file name of the photo link, the part after the last slash.
    const photo = value('gambar').split('/').pop() ?? '';
    const result = addArrival.run(
      member.id,
      date,
      clock,
      value('keterangan'),
      value('alasan'),
      value('jam_jadwal'),
      value('tipe_absen'),
      photo,
      new Date(now()).toISOString(),
    );
    // A second arrival on the same date inserts nothing, so changes is 0 and the answer is 409.
    return result.changes === 1 ? send(res, 200, '1') : send(res, 409, 'Sudah absen masuk');
  }
  if (route === `${BASE}/input/notif.php`) {
    if (value('wa') !== member.notice_wa) return send(res, 403, 'Nomor tidak dikenal');
    addNotice.run(
      member.id,
      member.notice_wa,
      value('deskripsi').slice(0, 1000),
      value('file'),
      new Date(now()).toISOString(),
    );
    return send(res, 200, '1');
  }
  return send(res, 404, 'not found');
}

const server = createServer((req, res) => {
  // Catches whatever handle rejects with, such as an oversized body or a failed write; unhandled,
  // it would end the process. Once headers are out, a second answer cannot be sent.
  handle(req, res).catch((error: unknown) => {
    if (!res.headersSent) send(res, 500, String(error));
  });
});

server.listen(port, '127.0.0.1', () => {
  const address = server.address();
  if (address && typeof address === 'object') process.stdout.write(`listening ${address.port}\n`);
});

// The bench holds our stdin open; when it goes away, so do we.
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
process.on('SIGTERM', () => {
  db.close();
  process.exit(0);
});
