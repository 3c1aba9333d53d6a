// After a rush: read the store directly (read-only) and count what it holds for the
// round's members: one arrival each, one photo file each, one queued notice each.

import Database from 'better-sqlite3';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';

export type Rows = Array<Record<string, unknown>>;

/**
 * Lets verifyRound run the same SQL text on SQLite and PostgreSQL. Whoever opens a reader must
 * close it, since verifyRound leaves it open.
 */
export interface Reader {
  all(sql: string): Promise<Rows>;
  tables(): Promise<string[]>;
  close(): Promise<void>;
}

export function sqliteReader(file: string): Reader {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  return {
    all: async (sql) => db.prepare(sql).all() as Rows,
    tables: async () =>
      (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Rows).map((r) =>
        String(r.name),
      ),
    close: async () => {
      db.close();
    },
  };
}

export async function pgReader(url: string): Promise<Reader> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // Set for the session, so each later query on this connection, which runs as its own
  // transaction, is refused if it tries to write.
  await client.query('SET SESSION CHARACTERISTICS AS TRANSACTION READ ONLY');
  return {
    all: async (sql) => (await client.query(sql)).rows as Rows,
    tables: async () =>
      (
        await client.query(
          'SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema()',
        )
      ).rows.map((r: { table_name: string }) => r.table_name),
    close: () => client.end(),
  };
}

/**
 * `arrivals` and `notices` count rows, while `duplicates` and `missingArrivals` count members: one
 * member with three arrival rows adds 3 to `arrivals` but 1 to `duplicates`.
 */
export interface Verdict {
  ok: boolean;
  arrivals: number;
  duplicates: number;
  missingArrivals: number;
  photos: number;
  badPhotos: number;
  notices: number;
  noticeTable: string | null;
  problems: string[];
}

/**
 * The id part admits no slash, so in a link the match starts after the last one:
 * `.../gambar/C00001Masuk2026-12-21.png` gives `C00001` and `2026-12-21`. matchAll throws without
 * the `g` flag.
 */
const PHOTO = /([A-Za-z0-9_-]+)Masuk(\d{4}-\d{2}-\d{2})\.png/g;

/** Counts per no_id; `photoDir` holds the files named <no_id>Masuk<date>.png. */
export async function verifyRound(
  reader: Reader,
  noIds: readonly string[],
  date: string,
  photoDir: string,
  jpeg: Buffer,
): Promise<Verdict> {
  // The date is pasted into the SQL text and the file names below, so its shape is checked before
  // either is built.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) throw new Error(`bad date ${date}`);
  // The ids must be distinct: a repeated one collapses here but still counts in `noIds.length`,
  // which the totals are compared with.
  const wanted = new Set(noIds);
  const problems: string[] = [];

  const rows = await reader.all(
    `SELECT m.no_id AS no_id FROM attendance a JOIN members m ON m.id = a.member_id
     WHERE a.date = '${date}'`,
  );
  const perMember = new Map<string, number>();
  for (const r of rows) {
    const id = String(r.no_id);
    if (wanted.has(id)) perMember.set(id, (perMember.get(id) ?? 0) + 1);
  }
  // The total alone can hide errors: with A, B and C expected and rows A, A, B, it is 3 for 3
  // members, yet `duplicates` and `missingArrivals` are both 1.
  const arrivals = [...perMember.values()].reduce((a, b) => a + b, 0);
  const duplicates = [...perMember.values()].filter((n) => n > 1).length;
  const missingArrivals = noIds.filter((id) => !perMember.has(id)).length;
  if (arrivals !== noIds.length)
    problems.push(`${arrivals} arrival rows for ${noIds.length} members`);
  if (duplicates) problems.push(`${duplicates} members with more than one arrival`);
  if (missingArrivals) problems.push(`${missingArrivals} members without an arrival`);

  let photos = 0;
  let badPhotos = 0;
  for (const id of noIds) {
    const file = path.join(photoDir, `${id}Masuk${date}.png`);
    // An absent file is not a bad photo; it shows only as a shortfall in `photos`.
    if (!existsSync(file)) continue;
    photos++;
    if (!readFileSync(file).equals(jpeg)) badPhotos++;
  }
  if (photos !== noIds.length) problems.push(`${photos} photo files for ${noIds.length} members`);
  if (badPhotos) problems.push(`${badPhotos} photo files differ from the upload`);

  // The notice table is found by name, so that a rename in the service needs no edit here.
  const tables = await reader.tables();
  const noticeTable = tables.find((t) => /outbox|notice|notif/i.test(t)) ?? null;
  let notices = 0;
  if (!noticeTable) {
    problems.push(`no notice table (tables: ${tables.join(', ')})`);
  } else {
    const perNotice = new Map<string, number>();
    for (const row of await reader.all(`SELECT * FROM ${noticeTable}`)) {
      // A notice names its photo; count each round member's photo once per row.
      const seen = new Set<string>();
      // Searching the whole row as JSON finds the photo name in whichever column holds it.
      for (const m of JSON.stringify(row).matchAll(PHOTO)) {
        if (m[2] === date && wanted.has(m[1])) seen.add(m[1]);
      }
      for (const id of seen) perNotice.set(id, (perNotice.get(id) ?? 0) + 1);
    }
    notices = [...perNotice.values()].reduce((a, b) => a + b, 0);
    const twice = [...perNotice.values()].filter((n) => n > 1).length;
    // `twice` is tested as well because one doubled notice and one missing notice leave the total
    // right.
    if (notices !== noIds.length || twice) {
      problems.push(`${notices} notices for ${noIds.length} members (${twice} twice)`);
    }
  }
  return {
    ok: problems.length === 0,
    arrivals,
    duplicates,
    missingArrivals,
    photos,
    badPhotos,
    notices,
    noticeTable,
    problems,
  };
}
