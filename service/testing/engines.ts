// The engines every store-touching suite runs on: SQLite always, PostgreSQL when
// KALVORA_TEST_DATABASE_URL names a server (scripts/with-postgres.sh sets it). Each
// database is a test's own, dropped afterwards:
//   migrated()  a copy of the run's migrated template (templates.ts): what tests want;
//   create()    an empty one, for tests of the migrations and of a first start.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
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
  /** A fresh database with every migration in */
  migrated(): Promise<TestDatabase>;
  /** A fresh, empty database */
  create(): Promise<TestDatabase>;
}

function sqliteDatabase(template?: string): TestDatabase {
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvora-test-'));
  const url = join(dataDir, 'test.sqlite');
  if (template) copyFileSync(template, url);
  return {
    url,
    dataDir,
    async drop() {
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const sqlite: EngineCase = {
  engine: 'sqlite',
  async migrated() {
    return sqliteDatabase(inject('sqliteTemplate'));
  },
  async create() {
    return sqliteDatabase();
  },
};

export async function adminQuery(serverUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** The URL of one database of the server. */
export function databaseUrl(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

// A database per test rather than a schema: the migrator looks at every schema of its
// database, and one being dropped by a parallel test would trip it.
function postgres(serverUrl: string): EngineCase {
  const database = async (template?: string): Promise<TestDatabase> => {
    const name = `kalvora_test_${randomBytes(6).toString('hex')}`;
    await adminQuery(
      serverUrl,
      `CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`,
    );
    const dataDir = mkdtempSync(join(tmpdir(), 'kalvora-test-'));
    return {
      url: databaseUrl(serverUrl, name),
      dataDir,
      async drop() {
        await adminQuery(serverUrl, `DROP DATABASE ${name} WITH (FORCE)`);
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  };
  return {
    engine: 'postgres',
    migrated: () => database(inject('postgresTemplate')),
    create: () => database(),
  };
}

const pgUrl = process.env.KALVORA_TEST_DATABASE_URL;

export const engineCases: EngineCase[] = [sqlite, ...(pgUrl ? [postgres(pgUrl)] : [])];
