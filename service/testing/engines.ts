// The engines every store-touching suite runs on: SQLite always, PostgreSQL when
// KALVORA_TEST_DATABASE_URL names a server (scripts/with-postgres.sh sets it). Each
// database is fresh: a new SQLite file, or a new PostgreSQL schema dropped afterwards.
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

function postgres(baseUrl: string): EngineCase {
  return {
    engine: 'postgres',
    async create() {
      const schema = `kalvora_test_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: baseUrl });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      await admin.end();
      const url = new URL(baseUrl);
      url.searchParams.set('options', `-c search_path=${schema}`);
      const dataDir = mkdtempSync(join(tmpdir(), 'kalvora-test-'));
      return {
        url: url.toString(),
        dataDir,
        async drop() {
          const c = new pg.Client({ connectionString: baseUrl });
          await c.connect();
          await c.query(`DROP SCHEMA ${schema} CASCADE`);
          await c.end();
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  };
}

const pgUrl = process.env.KALVORA_TEST_DATABASE_URL;

export const engineCases: EngineCase[] = [sqlite, ...(pgUrl ? [postgres(pgUrl)] : [])];
