/*
 * Runs the purge from two service sets on one database at the same moment and checks that every
 * removed institution is reported by exactly one call, while a kept one and its member stay.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openServices, type OpenServices } from '../core/services.ts';
import { engineCases } from '../testing/engines.ts';
import { aMember, anInstitution, testServices, type TestServices } from '../testing/fixtures.ts';
import { purgeRemoved } from './purge.ts';

const DAY_MS = 86_400_000;

describe.each(engineCases)('purge of removed institutions on $engine', (engineCase) => {
  let a: TestServices;
  let b: OpenServices | undefined;
  beforeEach(async () => {
    a = await testServices(engineCase);
  });
  // The second set is opened only inside the test, so it may be undefined here if the test failed
  // early.
  afterEach(async () => {
    await b?.close();
    b = undefined;
    await a.close();
  });

  it('deletes each removed institution once when processes and calls purge at the same time', async () => {
    const removed: string[] = [];
    for (let i = 0; i < 6; i += 1) {
      const inst = await anInstitution(a);
      await aMember(a, inst);
      await a.store.institutions.markRemoved(inst.id);
      removed.push(inst.code);
    }
    const kept = await anInstitution(a);
    const member = await aMember(a, kept);
    a.clock.advance(31 * DAY_MS);
    // A second process: its own store on the same database.
    b = await openServices(a.config, a.clock);

    const runs = await Promise.all([purgeRemoved(a), purgeRemoved(b), purgeRemoved(a)]);
    // The flattened lists are compared with duplicates kept, so a code returned by two of the
    // three calls would make this fail.
    expect(runs.flat().sort()).toEqual([...removed].sort());
    for (const code of removed) {
      expect(await a.store.institutions.findByCodeWithRemoved(code)).toBeUndefined();
    }
    expect(await b.store.members.findByWa(member.wa)).toMatchObject({ id: member.id });
    expect(await Promise.all([purgeRemoved(a), purgeRemoved(b)])).toEqual([[], []]);
  });
});
