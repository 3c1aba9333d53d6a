// A fresh database of the engine for one bench run: a SQLite file in a new data folder,
// or a new database on the PostgreSQL server that KALVORA_TEST_DATABASE_URL names.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface ScratchDatabase {
  dataDir: string;
  url: string;
  /** Drops the PostgreSQL database (the data folder is the caller's to remove). */
  drop(): Promise<void>;
}

async function onServer(base: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export async function scratchDatabase(
  engine: 'sqlite' | 'postgres',
  label: string,
): Promise<ScratchDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), `kalvora-${label}-`));
  if (engine === 'sqlite') {
    return { dataDir, url: join(dataDir, 'bench.sqlite'), drop: async () => {} };
  }
  const base = process.env.KALVORA_TEST_DATABASE_URL!;
  const name = `kalvora_${label.replace(/\W/g, '_')}_${process.pid}`;
  await onServer(base, `create database ${name}`);
  const u = new URL(base);
  u.pathname = `/${name}`;
  return {
    dataDir,
    url: u.toString(),
    drop: () => onServer(base, `drop database ${name} with (force)`),
  };
}
