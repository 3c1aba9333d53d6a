/*
 * Runs the demo command against each database engine and checks what it left in the store:
 * members, schedules, passwords, attendance history and photos. Each test writes through the
 * command line first and then opens the store to read the result. Most tests run the command
 * twice, since a repeated run must add only what is lacking. History is laid out in days back from
 * today, so the tests that name dates fix KALVORA_NOW before the first run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readPeriod } from '../attendance/period.ts';
import type { OpenServices } from '../core/services.ts';
import { verifyPassword } from '../members/password.ts';
import { isJpeg } from '../photos/jpeg.ts';
import { readPhoto } from '../photos/storage.ts';
import type { Attendance, Store } from '../store/index.ts';
import { commandLine, type CommandLine } from '../testing/command-line.ts';
import { engineCases, type TestDatabase } from '../testing/engines.ts';
import { TEST_NOW } from '../testing/fixtures.ts';
import { DEMO_DAY_OFF, DEMO_INSTITUTION, DEMO_MAKASSAR, DEMO_MEMBERS } from './seed.ts';

describe.each(engineCases)('the demo command on $engine', (engineCase) => {
  let cl: CommandLine;
  let db: TestDatabase;
  let env: Record<string, string>;
  let out: string[];
  let services: OpenServices | undefined;

  // Each test gets its own command line. The tests change env and empty out in place, because both
  // are the command line's own objects and a replacement would not reach it.
  beforeEach(async () => {
    cl = await commandLine(engineCase);
    ({ db, env, out } = cl);
  });
  afterEach(() => cl.close());

  const run = (...argv: string[]) => cl.run(...argv);

  /** The store the commands wrote, as the service would open it. */
  async function open(): Promise<Store> {
    // Kept outside the function too, because readPeriod needs the whole services and not just the
    // store; open() must therefore run before any use of services.
    services = await cl.open();
    return services.store;
  }

  it('seeds the demo twice without failing or duplicating', async () => {
    expect(await run('demo')).toBe(0);
    const password = out.join('\n').match(/Password user demo yang baru: (\S+)/)?.[1];
    expect(password).toBeDefined();
    out.length = 0;
    expect(await run('demo')).toBe(0);
    expect(out.join('\n')).not.toContain(password!);
    const s = await open();
    const inst = await s.institutions.findByCode(DEMO_INSTITUTION.code);
    const members = await s.members.listByInstitution(inst!.id);
    // Both lists are sorted, so the store's order is free, while a missing or doubled number still
    // fails.
    expect(members.map((m) => m.wa).sort()).toEqual(DEMO_MEMBERS.map((m) => m.wa).sort());
    const roles = new Set(members.map((m) => m.role));
    expect(roles).toEqual(new Set(['Super Admin', 'Marketing', 'Admin', 'User']));
    const night = members.find((m) => m.shift === 'ya')!;
    expect((await s.schedules.latest(night.id, 'Senin', 'Masuk'))?.time).toBe('20.00');
    expect((await s.schedules.latest(night.id, 'Senin', 'Pulang'))?.time).toBe('4.00');
    const day = members.find((m) => m.wa === '6281100000004')!;
    // Six working days with an arrival and a departure time each; schedules added again by the
    // second run would make it 24.
    expect(await s.schedules.listForMember(day.id)).toHaveLength(12);
    const found = await s.members.findForSignin(day.wa);
    // The second run was given no password, so the one printed by the first must still open the
    // account.
    expect(await verifyPassword(password!, found!.passwordHash)).toBe(true);
    const anyHour = members.find((m) => m.wa === '6281100000008')!;
    for (const weekday of ['Ahad', 'Rabu', 'Sabtu']) {
      expect((await s.schedules.latest(anyHour.id, weekday, 'Masuk'))?.time).toBe('0.00');
      expect((await s.schedules.latest(anyHour.id, weekday, 'Pulang'))?.time).toBe('23.59');
    }
  });

  it('seeds four weeks of history before today, after the members were added, once', async () => {
    env.KALVORA_NOW = TEST_NOW; // Monday 21 December, 7.11, before the day's start
    expect(await run('demo')).toBe(0);
    const s = await open();
    const period = { from: '2026-11-23', to: '2026-12-21' };
    const history = async () => {
      const byName: Record<string, Attendance[]> = {};
      for (const m of DEMO_MEMBERS) {
        const member = (await s.members.findByWa(m.wa))!;
        const records = await s.periods.listForMember(member.id, '2000-01-01', '2099-12-31');
        byName[m.name.split(' ')[0]] = await Promise.all(
          records.map(async (r) => (await s.attendance.find(member.id, r.date))!),
        );
      }
      return byName;
    };
    const seeded = await history();
    const institution = (await s.institutions.findByCode(DEMO_INSTITUTION.code))!;
    // The office's day off, Wednesday five days back, has no record and no Alpa.
    expect(await s.holidays.ofInstitution(institution.id, period.from, period.to)).toEqual([
      { date: '2026-12-16', name: DEMO_DAY_OFF },
    ]);
    expect(
      Object.values(seeded)
        .flat()
        .some((r) => r.date === '2026-12-16'),
    ).toBe(false);
    // What each member's four weeks add up to on the information screen.
    const totals = [
      ['6281100000003', { sick: 0, permission: 0, absent: 0 }, 23],
      ['6281100000004', { sick: 1, permission: 0, absent: 0 }, 23],
      ['6281100000005', { sick: 0, permission: 1, absent: 0 }, 23],
      ['6281100000006', { sick: 0, permission: 0, absent: 1 }, 22],
      ['6281100000007', { sick: 0, permission: 0, absent: 0 }, 19],
    ] as const;
    // Four office weeks of six days are 24, less the day off: 23 records. A sick or permitted day
    // is a record and stays in that number, but an Alpa day has none, which leaves 22. Five nights
    // a week give 20, less the same Wednesday: 19.
    for (const [wa, expected, records] of totals) {
      const member = (await s.members.findByWa(wa))!;
      // Days before a member was added are not counted as absent, so the seed dates them 29 days
      // back, at 8.00 on 22 November. ISO texts compare in time order.
      expect(member.createdAt < '2026-11-23').toBe(true);
      // The period includes today, yet today must not count as absent: it is 7.11 and the office
      // starts at 7.30.
      const { summary } = await readPeriod(services!, { member, institution }, period);
      expect({ wa, ...summary }).toMatchObject({ wa, ...expected });
      expect(summary.onTime + summary.late + summary.sick + summary.permission).toBe(records);
      expect(summary.onTime).toBeGreaterThan(summary.late);
      expect(summary.workMinutes).toBeGreaterThan(0);
    }
    const all = Object.values(seeded).flat();
    expect(all.every((r) => r.date >= period.from && r.date < '2026-12-21')).toBe(true);
    const late = all.filter((r) => r.punctuality === 'Terlambat');
    expect(late.length).toBeGreaterThan(3);
    expect(late.every((r) => r.reason !== '')).toBe(true);
    // Eka's nights end the next morning, and are counted by their instants.
    const nights = seeded.Eka;
    // Arrivals fall 5 to 17 minutes before 20.00, or 25 or 37 after it when late; departures fall
    // between 4.00 and 4.16. A late night from 20.25 to 4.12 lasts 7 hours 47 minutes, whereas a
    // departure put on the arrival's own date would give a negative length.
    for (const r of nights) {
      const hours = (Date.parse(r.departureAt!) - Date.parse(r.arrivalAt)) / 3_600_000;
      expect([r.arrivalTime, r.departureTime, hours > 7 && hours < 9]).toEqual([
        expect.stringMatching(/^(19|20)\.\d\d$/),
        expect.stringMatching(/^4\.\d\d$/),
        true,
      ]);
    }
    // Fajar's any-hour week has no history, so nothing of it can count as absent.
    expect(seeded.Fajar).toEqual([]);
    const fajar = (await s.members.findByWa('6281100000008'))!;
    const fajarPeriod = await readPeriod(services!, { member: fajar, institution }, period);
    expect(fajarPeriod.summary.absent).toBe(0);
    const photo = await readPhoto(db.dataDir, DEMO_INSTITUTION.code, seeded.Budi[0].arrivalPhoto);
    expect(photo && isJpeg(photo)).toBe(true);
    const departure = seeded.Budi.find((r) => r.departurePhoto)!.departurePhoto!;
    expect(await readPhoto(db.dataDir, DEMO_INSTITUTION.code, departure)).toBeDefined();
    // A second run, a week later, leaves the history as it was.
    env.KALVORA_NOW = '2026-12-28T00:11:00Z';
    // Today has moved on, but any existing record stops the history from being seeded again.
    // Likewise a day off is added only when there is none; otherwise 23 December, five days back,
    // would now join 16 December.
    expect(await run('demo')).toBe(0);
    expect(await history()).toEqual(seeded);
    expect(await s.holidays.ofInstitution(institution.id, '2026-01-01', '2027-12-31')).toHaveLength(
      1,
    );
  });

  it('seeds a warehouse in Makassar whose night shift runs from 22.00 to 6.00 WITA', async () => {
    env.KALVORA_NOW = TEST_NOW;
    expect(await run('demo')).toBe(0);
    expect(out).toContain(`Instansi demo ${DEMO_MAKASSAR.code} (${DEMO_MAKASSAR.name}, WITA):`);
    const s = await open();
    const makassar = (await s.institutions.findByCode(DEMO_MAKASSAR.code))!;
    expect(makassar.timeZone).toBe('Asia/Makassar');
    expect((await s.institutions.findByCode(DEMO_INSTITUTION.code))!.timeZone).toBe('Asia/Jakarta');
    const night = (await s.members.findByWa('6281100000010'))!;
    const records = await s.periods.listForMember(night.id, '2026-11-23', '2026-12-21');
    expect(records.length).toBeGreaterThan(15);
    // The permitted day has an arrival but no departure, so it is left out of the hours.
    for (const r of records.filter((r) => r.departureAt)) {
      const hours = (Date.parse(r.departureAt!) - Date.parse(r.arrivalAt)) / 3_600_000;
      expect([r.arrivalTime, hours > 7 && hours < 9]).toEqual([
        expect.stringMatching(/^2[12]\.\d\d$/),
        true,
      ]);
    }
    // The period ends yesterday; the one permitted day is 18 December, three days back.
    const { summary } = await readPeriod(
      services!,
      { member: night, institution: makassar },
      { from: '2026-11-23', to: '2026-12-20' },
    );
    expect([summary.permission, summary.absent]).toEqual([1, 0]);
  });

  it('adds a newer demo member to a demo seeded before, keeping the others', async () => {
    await run('demo');
    const s = await open();
    const newest = (await s.members.findByWa('6281100000008'))!;
    // Once removed, the number must no longer be found, or the next run would list the member as
    // existing and create nobody.
    await s.members.remove(newest.id);
    const before = await s.members.findByWa('6281100000004');
    out.length = 0;
    expect(await run('demo')).toBe(0);
    expect(out.join('\n')).toMatch(/6281100000008 .*Fajar Nugroho {2}\(dibuat\)/);
    expect(await s.members.findByWa('6281100000004')).toEqual(before);
    expect(
      await s.schedules.listForMember((await s.members.findByWa('6281100000008'))!.id),
    ).toHaveLength(14);
  });

  it('sets every demo password from KALVORA_DEMO_PASSWORD', async () => {
    await run('demo');
    // Set only after the first run, so the members already exist and the second run has to replace
    // their passwords, not just use the new one for new members.
    env.KALVORA_DEMO_PASSWORD = 'coba-demo';
    expect(await run('demo')).toBe(0);
    const s = await open();
    for (const m of DEMO_MEMBERS) {
      const found = await s.members.findForSignin(m.wa);
      expect(await verifyPassword('coba-demo', found!.passwordHash)).toBe(true);
    }
  });
});
