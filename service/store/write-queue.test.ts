import { describe, expect, it } from 'vitest';
import { openStore } from './index.ts';
import { engineCases } from '../testing/engines.ts';
import { aMember, anInstitution, testServices } from '../testing/fixtures.ts';

describe.each(engineCases)('writes made at once on $engine', (engineCase) => {
  it('each succeed or fail on their own, and all are stored when acknowledged', async () => {
    const s = await testServices(engineCase);
    try {
      const inst = await anInstitution(s);
      const members = await Promise.all(Array.from({ length: 5 }, () => aMember(s, inst)));
      const arrival = (memberId: number) =>
        s.store.attendance.recordArrival({
          memberId,
          institutionId: inst.id,
          date: '2026-12-21',
          arrivalTime: '7.00',
          arrivalAt: '2026-12-21T00:00:00.000Z',
          punctuality: 'On Time',
          reason: '',
          scheduledStart: '',
          arrivalType: 'Mandiri',
          arrivalPhoto: '',
        });
      const results = await Promise.allSettled([
        ...members.map((m) => arrival(m.id)),
        arrival(members[0].id), // a second one: no record
        arrival(999_999), // no such member: the foreign key fails this one only
      ]);
      expect(results.map((r) => r.status)).toEqual([
        ...members.map(() => 'fulfilled'),
        'fulfilled',
        'rejected',
      ]);
      expect((results[5] as PromiseFulfilledResult<unknown>).value).toBeUndefined();
      // What was acknowledged is there for another connection to read.
      const other = openStore({
        databaseUrl: s.config.databaseUrl,
        dataDir: s.config.dataDir,
        now: Date.now,
      });
      try {
        for (const m of members) {
          expect(await other.attendance.find(m.id, '2026-12-21')).toBeDefined();
        }
      } finally {
        await other.close();
      }
    } finally {
      await s.close();
    }
  });
});
