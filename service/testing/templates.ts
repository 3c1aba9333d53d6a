// Global set-up of the service tests: one migrated database per engine, made once per
// run, which every test that wants a fresh database gets a copy of (a file copy on
// SQLite, CREATE DATABASE ... TEMPLATE on PostgreSQL) instead of running every
// migration again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { TestProject } from 'vitest/node';
import { openStore } from '../store/index.ts';
import { adminQuery, databaseUrl } from './engines.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The migrated SQLite file to copy */
    sqliteTemplate: string;
    /** The migrated PostgreSQL database to copy; empty without a server */
    postgresTemplate: string;
  }
}

async function migrate(url: string, dataDir: string): Promise<void> {
  const store = openStore({ databaseUrl: url, dataDir, now: () => Date.now() });
  try {
    await store.migrate();
  } finally {
    await store.close();
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = mkdtempSync(join(tmpdir(), 'kalvora-template-'));
  const sqlite = join(dir, 'template.sqlite');
  await migrate(sqlite, dir);
  project.provide('sqliteTemplate', sqlite);

  const server = process.env.KALVORA_TEST_DATABASE_URL;
  const name = server ? `kalvora_template_${randomBytes(6).toString('hex')}` : '';
  if (server) {
    await adminQuery(server, `CREATE DATABASE ${name}`);
    await migrate(databaseUrl(server, name), dir);
  }
  project.provide('postgresTemplate', name);

  return async () => {
    if (server) await adminQuery(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    rmSync(dir, { recursive: true, force: true });
  };
}
