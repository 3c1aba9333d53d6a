// The command line as tests run it: over a fresh database of its own, with what it
// prints kept in `out` and `err`, and `open()` for the services over what it wrote.
import { openServices, type OpenServices } from '../core/services.ts';
import { runCli } from '../cli/run.ts';
import type { EngineCase } from './engines.ts';
import { testConfig } from './fixtures.ts';

export type CommandLine = Awaited<ReturnType<typeof commandLine>>;

/** The command line over a fresh database of its own, keeping what it prints. */
export async function commandLine(engineCase: EngineCase) {
  const db = await engineCase.migrated();
  const env: Record<string, string> = {
    KALVORA_DATABASE_URL: db.url,
    KALVORA_DATA_DIR: db.dataDir,
  };
  const out: string[] = [];
  const err: string[] = [];
  let services: OpenServices | undefined;
  return {
    db,
    env,
    out,
    err,
    run: (...argv: string[]) =>
      runCli(argv, env, { out: (l) => out.push(l), err: (l) => err.push(l) }),
    /** The services over what the commands wrote, as the service would open them. */
    async open(): Promise<OpenServices> {
      services ??= await openServices(testConfig(env));
      return services;
    },
    async close() {
      await services?.close();
      await db.drop();
    },
  };
}
