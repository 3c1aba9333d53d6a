/*
 * Checks the yearly-schedule-independent figures of an institution's recap against each member's
 * own Info totals, while schedules change underneath. Two sets of services are open on one
 * database and one clock: `b` writes the changes, `a` reads the recap, so the test shows whether
 * `a` follows what it did not write itself. The absences expected after one change carry over into
 * the next step, so the order of the changes matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openServices, type OpenServices, type Services } from '../core/services.ts';
import type { Institution, Member } from '../store/index.ts';
import { engineCases } from '../testing/engines.ts';
import {
  aMember,
  anInstitution,
  TEST_NOW,
  testServices,
  type TestServices,
} from '../testing/fixtures.ts';
import { aRecord, aWeek } from '../testing/records.ts';
import { readPeriod } from './period.ts';
import { readInstitutionPeriod } from './recap.ts';

const WEEK = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat'];
const PERIOD = { from: '2026-12-01', to: '2026-12-21' };

describe.each(engineCases)('the recap of an institution on $engine', (engineCase) => {
  let a: TestServices;
  let b: OpenServices | undefined;
  let inst: Institution;
  let people: Member[];

  beforeEach(async () => {
    a = await testServices(engineCase);
    inst = await anInstitution(a);
    // The weeks are entered the day before PERIOD begins, so they are in force on all of its days;
    // entered at TEST_NOW they would not cover the days before it.
    a.clock.set('2026-11-30T01:00:00Z');
    people = [];
    for (const name of ['Ani', 'Bayu', 'Cici']) {
      const m = await aMember(a, inst, { name });
      await aWeek(a, m, WEEK);
      people.push(m);
    }
    // A late arrival is still a record, so this day leaves Ani's absences and brings her the 15
    // late minutes checked below.
    await aRecord(a, people[0], { date: '2026-12-01', arrival: '7.45', punctuality: 'Terlambat' });
    a.clock.set(TEST_NOW);
  });
  afterEach(async () => {
    await b?.close();
    // The variable outlives a test, so it is emptied lest the next one close the same services
    // twice.
    b = undefined;
    await a.close();
  });

  /** The recap's figures of each member, checked against their own Info totals. */
  async function absences(services: Services) {
    const { members } = await readInstitutionPeriod(services, inst, PERIOD);
    for (const { member, totals } of members) {
      const whole = (await services.store.members.findById(member.id))!;
      // The Info summary has no late minutes, so they are split off before the two are compared
      // whole.
      const { lateMinutes, ...summary } = totals;
      const own = await readPeriod(services, { member: whole, institution: inst }, PERIOD);
      expect(summary, member.name).toEqual(own.summary);
      expect(lateMinutes).toBe(member.name === 'Ani' ? 15 : 0);
    }
    return Object.fromEntries(members.map(({ member, totals }) => [member.name, totals.absent]));
  }

  it("follows every schedule change another process makes, each member's figures their own", async () => {
    // 14 working days of December before today, one of Ani's late.
    expect(await absences(a)).toEqual({ Ani: 13, Bayu: 14, Cici: 14 });
    b = await openServices(a.config, a.clock);
    const [ani, bayu, cici] = await Promise.all(
      people.map((m) => b!.store.schedules.listForMember(m.id)),
    );
    // Changes count from 7 December up to the 20th. Bayu loses the Fridays 11 and 18 but keeps the
    // 4th: 14 - 2 = 12. Cici loses the Mondays 7 and 14, and her Tuesdays were counted already:
    // 12. Ani gains the Sundays 13 and 20: 13 + 2 = 15. Dedi has two weeks of five days: 10.
    const changes: [string, () => Promise<unknown>, Record<string, number>][] = [
      // A removal only closes a version: no new row.
      ['Bayu drops Jumat', () => b!.store.schedules.remove(bayu[8].id), { Bayu: 12 }],
      [
        'Cici moves Senin to Selasa',
        () => b!.store.schedules.update(cici[0].id, { day: 'Selasa', kind: 'Masuk', time: '8.00' }),
        { Cici: 12 },
      ],
      [
        'Ani adds Ahad',
        () =>
          b!.store.schedules.add({
            memberId: ani[0].memberId,
            institutionId: inst.id,
            day: 'Ahad',
            kind: 'Masuk',
            time: '8.00',
          }),
        { Ani: 15 },
      ],
      [
        'Dedi joins',
        () => aMember(b!, inst, { name: 'Dedi' }).then((m) => aWeek(b!, m, WEEK)),
        {
          Dedi: 10,
        },
      ],
    ];
    let expected = { Ani: 13, Bayu: 14, Cici: 14 } as Record<string, number>;
    for (const [what, change, figures] of changes) {
      // Made on 7 December, so the days from then on read the new entries.
      a.clock.set('2026-12-07T01:00:00Z');
      await change();
      a.clock.set(TEST_NOW);
      // Only the changed member's figure is replaced; the whole map is compared, so a change that
      // moved someone else's absences fails too.
      expected = { ...expected, ...figures };
      expect(await absences(a), what).toEqual(expected);
    }
  });
});
