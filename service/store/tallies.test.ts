/*
 * Checks that stored running counts agree with counts worked out from the rows themselves, once
 * per case in `engineCases`. Both suites work alike: write some data, then call a local
 * `expectInStep` after each kind of change, ending with a migration down and up again. The
 * attendance suite recomputes its expectation from the listed records, while the notices suite
 * keeps its own array `made`, which has to be edited alongside the database. Raw SQL and
 * migrations go through a second connection, destroyed in a `finally` before `afterEach` closes
 * the services.
 */
import { Migrator, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aMember, anInstitution, testServices, type TestServices } from '../testing/fixtures.ts';
import { engineCases } from '../testing/engines.ts';
import { aRecord } from '../testing/records.ts';
import { connect } from './connect.ts';
import type { Institution, Member, Punctuality } from './index.ts';
import { migrations } from './migrations.ts';
import { dayCounts, monthTallies } from './periods.ts';

// Periods that cut months at both ends, span a year's end, or hold one day.
const PERIODS = [
  ['2026-11-01', '2026-12-31'],
  ['2026-11-30', '2026-12-01'],
  ['2026-12-31', '2026-12-31'],
  ['2026-12-02', '2026-12-30'],
  ['2026-10-15', '2027-01-15'],
];

describe.each(engineCases)('the month tallies on $engine', (engineCase) => {
  let s: TestServices;
  let inst: Institution;
  let ani: Member;
  let bayu: Member;

  beforeEach(async () => {
    s = await testServices(engineCase);
    inst = await anInstitution(s);
    ani = await aMember(s, inst, { name: 'Ani' });
    bayu = await aMember(s, inst, { name: 'Bayu' });
  });
  afterEach(() => s.close());

  // Members are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeEach` has assigned `ani` and `bayu`. The order matters: the first
  // four rows are recorded one by one and the last three go in as `rest`.
  const days: [() => Member, string, Punctuality][] = [
    [() => ani, '2026-11-30', 'On Time'],
    [() => ani, '2026-12-01', 'Terlambat'],
    [() => ani, '2026-12-31', 'Sakit'],
    [() => ani, '2027-01-01', 'Izin'],
    [() => bayu, '2026-12-01', 'Alpa'],
    [() => bayu, '2026-12-15', 'On Time'],
    [() => bayu, '2026-12-31', 'Terlambat'],
  ];

  /** The counts worked out from every record, against what the tallies answer. */
  async function expectInStep(what: string) {
    for (const [from, to] of PERIODS) {
      const records = await s.store.periods.listForInstitution(inst.id, from, to);
      const months = new Map<string, { days: number } & Record<string, number>>();
      const perDay = new Map<string, number>();
      for (const r of records) {
        const key = `${r.memberId} ${r.date.slice(0, 7)}`;
        const m = months.get(key) ?? { days: 0 };
        // Day 1 is bit 0, so the 30th sets `1 << 29` and the 31st `1 << 30`, which still fits a
        // positive 32-bit number. For 2026-11-30 to 2026-12-01, Ani's first records give November
        // `1 << 29` with one On Time, and December 1 with one Terlambat.
        m.days |= 1 << (Number(r.date.slice(8)) - 1);
        m[r.punctuality] = (m[r.punctuality] ?? 0) + 1;
        months.set(key, m);
        const d = `${r.date} ${r.punctuality}`;
        perDay.set(d, (perDay.get(d) ?? 0) + 1);
      }
      const bits = await s.store.periods.monthBits(inst.id, from, to);
      const tallies = monthTallies(bits, from, to);
      // Zero counts are filtered out because the expected side only has a key for a punctuality it
      // met, and `toEqual` tells a 0 from an absent key. Keying by member and month makes the
      // order of the tallies irrelevant.
      expect(
        Object.fromEntries(
          tallies.map((t) => [
            `${t.memberId} ${t.month}`,
            {
              days: t.days,
              ...Object.fromEntries(
                (
                  [
                    ['On Time', t.onTime],
                    ['Terlambat', t.late],
                    ['Sakit', t.sick],
                    ['Izin', t.permission],
                    ['Alpa', t.alpa],
                  ] as const
                ).filter(([, n]) => n > 0),
              ),
            },
          ]),
        ),
        `${what}, ${from} to ${to}`,
      ).toEqual(Object.fromEntries(months));
      // The same `monthBits` rows must also yield the counts per day. Keying them below would hide
      // their order, so ascending dates are checked separately; ISO dates sort correctly as plain
      // strings.
      const byDay = dayCounts(bits, from, to);
      expect(byDay.map((d) => d.date)).toEqual(byDay.map((d) => d.date).sort());
      expect(
        Object.fromEntries(byDay.map((d) => [`${d.date} ${d.punctuality}`, d.count])),
        `${what}, per day, ${from} to ${to}`,
      ).toEqual(Object.fromEntries(perDay));
    }
  }

  it('follow every arrival, batched or not, every deletion and every change', async () => {
    const ids: number[] = [];
    for (const [member, date, punctuality] of days.slice(0, 4)) {
      ids.push((await aRecord(s, member(), { date, punctuality })).id);
    }
    const rest = days.slice(4).map(([member, date, punctuality]) => ({
      memberId: member().id,
      institutionId: inst.id,
      date,
      arrivalTime: '7.20',
      arrivalAt: `${date}T00:20:00.000Z`,
      punctuality,
      reason: '',
      scheduledStart: '7.30',
      arrivalType: 'Mandiri' as const,
      arrivalPhoto: '',
    }));
    if (s.store.engine === 'postgres') {
      // One statement for several members and months, one of them twice.
      const made = await s.store.attendance.recordArrivals([...rest, { ...rest[0] }]);
      // Four arrivals go in but `rest[0]` is there twice, so one result comes back empty and three
      // are real.
      expect(made.filter(Boolean)).toHaveLength(3);
    } else {
      for (const a of rest) await s.store.attendance.recordArrival(a);
    }
    // Bayu already has a record for 2026-12-15, so the repeat yields undefined, and the check that
    // follows shows it was not counted a second time.
    expect(await s.store.attendance.recordArrival(rest[1])).toBeUndefined();
    await expectInStep('made');

    const { db } = connect(s.config.databaseUrl, s.config.dataDir);
    try {
      // A departure leaves the tallies as they are; a corrected record moves its bit.
      await s.store.attendance.recordDeparture(ids[1], {
        departureTime: '16.00',
        departureAt: '2026-12-01T09:00:00.000Z',
        departurePhoto: '',
        departureType: 'Mandiri',
      });
      // Written straight to the table, past the store's methods, so the tallies have to follow the
      // row itself. Ani's record leaves Terlambat on the 1st and becomes Izin on the 2nd.
      await sql`update attendance set punctuality = 'Izin', date = '2026-12-02' where id = ${ids[1]}`.execute(
        db,
      );
      await expectInStep('changed');
      expect(await s.store.attendance.remove(ids[2])).toBe(true);
      await expectInStep('deleted');

      // Records from before the tallies existed are counted when they come.
      const migrator = new Migrator({
        db,
        provider: { getMigrations: async () => migrations(s.store.engine, s.config.timeZone) },
        allowUnorderedMigrations: true,
      });
      // Down to the migration before the tallies (later ones go down and up with them).
      const down = await migrator.migrateTo('0061_manual_entries');
      // Makes sure the tallies were really taken down. Otherwise the next two records could be
      // counted as they arrive, and the migration up would prove nothing.
      expect(down.results?.map((r) => r.migrationName)).toContain('0070_attendance_tallies');
      await aRecord(s, bayu, { date: '2026-11-30', punctuality: 'Sakit' });
      await aRecord(s, ani, { date: '2026-12-20', punctuality: 'Terlambat' });
      // Kysely hands a failed migration back as `error` instead of throwing, so it has to be
      // checked here.
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      await expectInStep('migrated');
    } finally {
      await db.destroy();
    }
  });
});

describe.each(engineCases)("an institution's day of notices on $engine", (engineCase) => {
  let s: TestServices;
  afterEach(() => s.close());

  // Days that start on a whole hour, within one, and on a date; one after every notice.
  const SINCES = [
    '2026-12-20',
    '2026-12-20T23:00:00.000Z',
    '2026-12-20T23:30:00.000Z',
    '2026-12-21T00:05:00.000Z',
    '2026-12-21T03:00:00.000Z',
  ];

  it('is counted as its rows are, through queueing, changes, deletions and a migration', async () => {
    s = await testServices(engineCase);
    const [inst, other] = [await anInstitution(s), await anInstitution(s)];
    const [ani, bayu, cici] = [
      await aMember(s, inst, { name: 'Ani' }),
      await aMember(s, inst, { name: 'Bayu' }),
      await aMember(s, other, { name: 'Cici' }),
    ];
    // What the database should hold, kept by hand. `at` mirrors `created_at`, and `counted` turns
    // false once a notice becomes an invitation.
    const made: { id: number; member: Member; at: string; counted: boolean }[] = [];
    const queue = async (member: Member, at: string) => {
      // The clock is set first so that the notice is created at `at`, the time the expected count
      // compares.
      s.clock.set(at);
      const notice = await s.store.notices.enqueue({
        memberId: member.id,
        institutionId: member.institutionId,
        to: member.wa,
        text: '',
        photo: null,
        recordPhoto: `${member.noId}_Masuk_${made.length}.jpg`,
      });
      made.push({ id: notice!.id, member, at, counted: true });
    };
    const expectInStep = async (what: string) => {
      for (const since of SINCES) {
        // Plain string comparison works because the times share one ISO format in UTC, and a bare
        // date sorts before any time on that day. After queueing, the five `SINCES` expect 5, 4,
        // 3, 2 and 0; Cici's notice belongs to the other institution and is left out.
        const want = made.filter((n) => n.counted && n.member !== cici && n.at >= since).length;
        const { institution } = await s.store.notices.countSince({
          since,
          memberId: ani.id,
          memberCap: 20,
          institutionId: inst.id,
          institutionCap: 5000,
        });
        expect(institution, `${what}, since ${since}`).toBe(want);
      }
    };
    for (const [member, at] of [
      [ani, '2026-12-20T22:59:59.999Z'],
      [bayu, '2026-12-20T23:00:00.000Z'],
      [ani, '2026-12-20T23:40:00.000Z'],
      [cici, '2026-12-20T23:40:00.000Z'],
      [bayu, '2026-12-21T00:05:00.000Z'],
      [ani, '2026-12-21T02:10:00.000Z'],
    ] as const) {
      await queue(member, at);
    }
    // Invitations count for nothing.
    await s.store.notices.enqueueInvitations([ani, bayu].map((m) => ({ ...m, id: m.id })));
    await expectInStep('queued');

    const { db } = connect(s.config.databaseUrl, s.config.dataDir);
    try {
      // Taken as objects, not positions, so the edits below reach the entries in `made`. The first
      // moves from 23:40 to 01:15 the next day, which changes the hour and the date.
      const [moved, invitation] = [made[2], made[5]];
      await sql`update notices set created_at = '2026-12-21T01:15:00.000Z' where id = ${moved.id}`.execute(
        db,
      );
      moved.at = '2026-12-21T01:15:00.000Z';
      await sql`update notices set purpose = 'invitation' where id = ${invitation.id}`.execute(db);
      invitation.counted = false;
      await expectInStep('changed');
      // A removed member's notices go with them.
      await s.store.members.remove(bayu.id);
      // Emptied and refilled in place, since `queue` and `expectInStep` both hold this same array.
      made.splice(0, made.length, ...made.filter((n) => n.member !== bayu));
      await expectInStep('deleted');

      // Notices from before the counts were kept are counted when they come.
      const migrator = new Migrator({
        db,
        provider: { getMigrations: async () => migrations(s.store.engine, s.config.timeZone) },
        allowUnorderedMigrations: true,
      });
      // The named migration stays applied; those after it are undone. The notice queued next is
      // therefore written before they run again.
      expect((await migrator.migrateTo('0096_audit_trail')).error).toBeUndefined();
      await queue(ani, '2026-12-21T00:30:00.000Z');
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      await expectInStep('migrated');
    } finally {
      await db.destroy();
    }
  });
});
