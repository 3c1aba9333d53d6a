/*
 * Feeds `driverProblem` hand-made errors, so no broken driver is needed: two native module
 * failures must become one line ending in the rebuild command, and another SQLite error must give
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { driverProblem } from './connect.ts';

describe('a SQLite driver without its native module', () => {
  const dlopen = Object.assign(
    new Error(
      "The module '/srv/kalvora/node_modules/better-sqlite3/build/Release/better_sqlite3.node'\n" +
        'was compiled against a different Node.js version using\nNODE_MODULE_VERSION 115.',
    ),
    { code: 'ERR_DLOPEN_FAILED' },
  );
  // Carries no `code`, so it is recognised by its message alone.
  const missing = new Error(
    'Could not locate the bindings file. Tried:\n → /srv/kalvora/node_modules/better-sqlite3/build/better_sqlite3.node',
  );

  it.each([
    ['built for another Node', dlopen],
    ['never built', missing],
  ])('says in one line what to run when it was %s', (_case, error) => {
    const said = driverProblem(error)!.message;
    expect(said).toMatch(/run npm rebuild better-sqlite3$/);
    expect(said).not.toContain('\n');
  });

  it('leaves every other failure as it is', () => {
    // Neither code nor message matches, so `openSqlite` would rethrow the original error.
    const cantOpen = Object.assign(new Error('unable to open database file'), {
      code: 'SQLITE_CANTOPEN',
    });
    expect(driverProblem(cantOpen)).toBeUndefined();
  });
});
