// The engines every store-touching suite runs on: SQLite always, PostgreSQL when
// KALVORA_TEST_DATABASE_URL names a server (scripts/with-postgres.sh sets it). Each
// database is fresh: a new SQLite file, or a new PostgreSQL database dropped afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Engine } from '../store/index.ts';

export interface TestDatabase {
  /** For KALVORA_DATABASE_URL */
  url: string;
  /** Data folder for anything else the service writes */
  dataDir: string;
  drop(): Promise<void>;
}

export interface EngineCase {
  engine: Engine;
  create(): Promise<TestDatabase>;
}

const sqlite: EngineCase = {
  engine: 'sqlite',
  async create() {
    const dataDir = mkdtempSync(join(tmpdir(), 'kalvora-test-'));
    return {
      url: join(dataDir, 'test.sqlite'),
      dataDir,
      async drop() {
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  },
};

async function adminQuery(baseUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: baseUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

// A database per test rather than a schema: the migrator looks at every schema of its
// database, and one being dropped by a parallel test would trip it.
function postgres(baseUrl: string): EngineCase {
  return {
    engine: 'postgres',
    async create() {
      const name = `kalvora_test_${randomBytes(6).toString('hex')}`;
      await adminQuery(baseUrl, `CREATE DATABASE ${name}`);
      const url = new URL(baseUrl);
      url.pathname = `/${name}`;
      const dataDir = mkdtempSync(join(tmpdir(), 'kalvora-test-'));
      return {
        url: url.toString(),
        dataDir,
        async drop() {
          await adminQuery(baseUrl, `DROP DATABASE ${name} WITH (FORCE)`);
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  };
}

const pgUrl = process.env.KALVORA_TEST_DATABASE_URL;

export const engineCases: EngineCase[] = [sqlite, ...(pgUrl ? [postgres(pgUrl)] : [])];
