/*
 * Runs the zone and holiday commands through runCli, once for each database engine, and checks
 * exit codes, printed lines and the stored change log. Every command opens and closes its own
 * services, so state passes from one command to the next only through the test's database and data
 * folder. The printed lines land in two shared arrays that are emptied before each command. The
 * second test finally opens the services itself, to read the log that the commands left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openServices, type OpenServices } from '../core/services.ts';
import { engineCases, type TestDatabase } from '../testing/engines.ts';
import { testConfig } from '../testing/fixtures.ts';
import { runCli } from './run.ts';

describe.each(engineCases)('zone and holiday commands on $engine', (engineCase) => {
  let db: TestDatabase;
  let env: Record<string, string>;
  let out: string[];
  let err: string[];
  // Set only by the test that reads the change log; the commands close the services they open
  // themselves.
  let services: OpenServices | undefined;

  beforeEach(async () => {
    db = await engineCase.create();
    // A fixed clock keeps the run independent of the real date; the instant is 07:11 on 21
    // December in Jakarta.
    env = {
      KALVORA_DATABASE_URL: db.url,
      KALVORA_DATA_DIR: db.dataDir,
      KALVORA_NOW: '2026-12-21T00:11:00Z',
    };
    out = [];
    err = [];
  });
  afterEach(async () => {
    // The connection has to be closed before the database under it is dropped; the reset keeps the
    // next test from closing it twice.
    await services?.close();
    services = undefined;
    await db.drop();
  });

  // Fresh arrays per command, so out[0] is the first line of the latest command and not of an
  // earlier one.
  const run = async (...argv: string[]) => {
    out = [];
    err = [];
    return runCli(argv, env, { out: (l) => out.push(l), err: (l) => err.push(l) });
  };
  const institution = (...extra: string[]) =>
    run('create-institution', '--code', 'MKS', '--name', 'SMA Makassar', ...extra);

  it('gives an institution its zone when made and when moved, and refuses a name that is no zone', async () => {
    expect(await institution('--timezone', 'Asia/Makassar')).toBe(0);
    expect(await run('create-institution', '--code', 'JKT', '--name', 'Kantor Jakarta')).toBe(0);
    expect(await run('institutions')).toBe(0);
    // slice(1) drops the heading; columns 5 and 6 are the zone and the national holiday state. JKT
    // comes first although it was made second, so the order is not that of creation.
    expect(out.slice(1).map((l) => l.split('\t').slice(5))).toEqual([
      ['Asia/Jakarta', 'aktif'], // the setting's zone
      ['Asia/Makassar', 'aktif'],
    ]);

    // An old alias or another case is stored as the zone's own name.
    expect(await run('set-timezone', '--institution', 'JKT', '--zone', 'asia/jayapura')).toBe(0);
    expect(out[0]).toBe('JKT kini memakai Asia/Jayapura (WIT).');
    for (const [code, zone] of [
      ['JKT', 'Mars/Olympus'],
      ['JKT', 'WITA'],
      ['JKT', ''],
      ['NONE', 'Asia/Makassar'],
    ]) {
      // The empty zone gets past the parser, which only refuses an option left out, so the command
      // has to refuse it. The last row has a good zone and fails on its code.
      expect(await run('set-timezone', '--institution', code, '--zone', zone), zone).toBe(1);
    }
    // MKS is already taken, so the check on the message shows that the zone is what gets refused.
    expect(await institution('--timezone', 'Indonesia/Timur')).toBe(1);
    expect(err[0]).toContain('Zona waktu tidak dikenal');
    expect(await run('institutions')).toBe(0);
    expect(out.slice(1).map((l) => l.split('\t')[5])).toEqual(['Asia/Jayapura', 'Asia/Makassar']);
  });

  it('corrects the national list, keeps days off per institution, switches the list off, and logs each change', async () => {
    expect(await institution()).toBe(0);
    // Lists holidays as a map from date to name, from lines of the form "date, tab, name". A date
    // printed twice would keep only its last name.
    const list = async (...argv: string[]) => {
      expect(await run('holidays', ...argv)).toBe(0);
      return Object.fromEntries(out.map((l) => l.split('\t')));
    };
    const national = await list('national', 'list', '2026');
    expect(national['2026-08-17']).toContain('Kemerdekaan');
    expect(national['2026-12-25']).toBeDefined();
    // 24 December must be missing at first, or the later check on the added leave day would prove
    // nothing.
    expect(Object.keys(national)).not.toContain('2026-12-24');

    // The government moves a day and adds a collective leave day.
    expect(await run('holidays', 'national', 'remove', '2026-08-17')).toBe(0);
    expect(await run('holidays', 'national', 'add', '2026-12-24', 'Cuti', 'Bersama', 'Natal')).toBe(
      0,
    );
    expect(await run('holidays', 'national', 'remove', '2026-08-18')).toBe(1); // none there
    let now = await list('national', 'list', '2026');
    expect(now['2026-08-17']).toBeUndefined();
    expect(now['2026-12-24']).toBe('Cuti Bersama Natal');
    // Adding the package's own day back undoes the correction.
    expect(await run('holidays', 'national', 'add', '2026-08-17')).toBe(0);
    now = await list('national', 'list', '2026');
    expect(now['2026-08-17']).toBe(national['2026-08-17']);

    expect(
      await run('holidays', 'add', '--institution', 'MKS', '2026-12-22', 'Dies', 'Natalis'),
    ).toBe(0);
    // Given without a name, so the day is stored as "Libur Instansi", which the log shows below.
    expect(await run('holidays', 'add', '--institution', 'MKS', '2026-12-23')).toBe(0);
    expect(await run('holidays', 'add', '--institution', 'MKS', '2026-02-30')).toBe(1);
    expect(await run('holidays', 'add', '2026-12-23')).toBe(1); // whose?
    expect(await run('holidays', 'remove', '--institution', 'MKS', '2026-12-23')).toBe(0);
    expect(await run('holidays', 'remove', '--institution', 'MKS', '2026-12-23')).toBe(1);
    let own = await list('list', '--institution', 'MKS', '2026');
    expect(own['2026-12-22']).toBe('Dies Natalis');
    expect(own['2026-12-24']).toBe('Cuti Bersama Natal');
    expect(own['2026-12-23']).toBeUndefined();

    expect(await run('holidays', 'national', 'off', '--institution', 'MKS')).toBe(0);
    own = await list('list', '--institution', 'MKS', '2026');
    // Compares the whole map: with the national list off, no national day may be left, not even
    // the added 24 December.
    expect(own).toEqual({ '2026-12-22': 'Dies Natalis' });
    expect(await run('institutions')).toBe(0);
    expect(out[1].split('\t')[6]).toBe('nonaktif');

    services = await openServices(testConfig(env));
    const mks = (await services.store.institutions.findByCode('MKS'))!;
    const actions = async (id: number | null) =>
      (await services!.store.holidays.changes(id)).map((c) => [c.action, c.date, c.name, c.by]);
    // The log runs from oldest to newest. The refused removal of 18 August has left no entry.
    expect(await actions(null)).toEqual([
      ['hapus', '2026-08-17', national['2026-08-17'], 'CLI'],
      ['tambah', '2026-12-24', 'Cuti Bersama Natal', 'CLI'],
      ['tambah', '2026-08-17', national['2026-08-17'], 'CLI'],
    ]);
    // The refused 30 February and the second removal of 23 December are not logged. The switch
    // concerns no single day, so its date and name are empty.
    expect(await actions(mks.id)).toEqual([
      ['tambah', '2026-12-22', 'Dies Natalis', 'CLI'],
      ['tambah', '2026-12-23', 'Libur Instansi', 'CLI'],
      ['hapus', '2026-12-23', 'Libur Instansi', 'CLI'],
      ['nasional nonaktif', '', '', 'CLI'],
    ]);
  });
});
