/*
 * Runs one suite of store tests per engine case, mostly through the public repositories, so that
 * SQLite and PostgreSQL have to give the same answers. Each test gets services from testServices
 * and closes them afterwards; most set up an institution and a member first, then write and read
 * back. Tests about other processes or committed data open a second store on the same database,
 * which has its own session cache. Many tests start calls together without awaiting them one by
 * one, because on PostgreSQL session lookups and touches may then share a statement and each
 * caller must still get its own result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engineCases } from '../testing/engines.ts';
import { aMember, anInstitution, testServices, type TestServices } from '../testing/fixtures.ts';
import { aRecord } from '../testing/records.ts';
import {
  isUniqueViolation,
  openStore,
  type Institution,
  type Member,
  type Repositories,
} from './index.ts';
import { MAX_AGE_MS } from './session-cache.ts';

describe.each(engineCases)('store on $engine', (engineCase) => {
  // Assigned anew before each test. The outer hook runs before the hooks of nested groups, so
  // those can already use it.
  let s: TestServices;
  beforeEach(async () => {
    s = await testServices(engineCase);
  });
  afterEach(async () => {
    await s.close();
  });

  // The second migrate runs on a store that is already in use; a step that was not repeatable
  // would throw here or disturb the single status row.
  it('migrates again without change and starts with the default app status', async () => {
    await s.store.migrate();
    expect(await s.store.appStatus.get()).toEqual({
      version: '0.8',
      maintenance: '0',
      message: '',
    });
  });

  // The set passes no version, yet the version is expected back unchanged: fields left out keep
  // their values.
  it('keeps app status texts whole, line breaks included', async () => {
    await s.store.appStatus.set({ maintenance: '1', message: 'Perbaikan server\nsampai 10.00' });
    expect(await s.store.appStatus.get()).toEqual({
      version: '0.8',
      maintenance: '1',
      message: 'Perbaikan server\nsampai 10.00',
    });
  });

  // Numbers and codes are unique over the whole store, names and IDs only within one institution.
  it('enforces unique numbers, codes, and names and IDs per institution', async () => {
    const a = await anInstitution(s);
    const b = await anInstitution(s);
    const m = await aMember(s, a, { name: 'Sama', noId: 'X1' });
    const base = {
      role: 'User' as const,
      position: '',
      gender: '',
      status: '-',
      shift: '-',
      noticeWa: '',
      passwordHash: 'h',
    };
    // Functions, not promises, so each insert starts only when the loop reaches it. Each one
    // breaks a single rule and uses free values elsewhere: the code, then the number (tried in the
    // other institution), then the name, then the ID. A refusal therefore has one possible cause.
    const attempts = [
      () => s.store.institutions.create({ ...a, code: a.code }),
      () =>
        s.store.members.create({ ...base, institutionId: b.id, wa: m.wa, name: 'Lain', noId: 'Y' }),
      () =>
        s.store.members.create({
          ...base,
          institutionId: a.id,
          wa: '62999',
          name: 'Sama',
          noId: 'Y',
        }),
      () =>
        s.store.members.create({
          ...base,
          institutionId: a.id,
          wa: '62998',
          name: 'Lain',
          noId: 'X1',
        }),
    ];
    for (const attempt of attempts) {
      // The catch turns a rejection into a value. If a create wrongly succeeded, the created row
      // would land here instead of an error and the check below should fail.
      const error = await attempt().catch((e: unknown) => e);
      expect(isUniqueViolation(error)).toBe(true);
    }
    // the same name and ID are fine in another institution
    await s.store.members.create({
      ...base,
      institutionId: b.id,
      wa: '62997',
      name: 'Sama',
      noId: 'X1',
    });
  });

  it('finds a live session with its member and forgets an expired one', async () => {
    const inst = await anInstitution(s, { code: 'SESI' });
    const m = await aMember(s, inst, { role: 'Admin' });
    await s.store.sessions.create({
      idHash: 'h1',
      memberId: m.id,
      at: '2026-12-21T00:00:00.000Z',
      expiresAt: '2026-12-22T00:00:00.000Z',
    });
    // Compares the whole session, so the member and institution columns read in one joined query
    // must not overwrite each other: both tables have an id, a name and a created_at.
    expect(await s.store.sessions.findActive('h1', '2026-12-21T12:00:00.000Z')).toEqual({
      member: {
        id: m.id,
        noId: m.noId,
        name: m.name,
        wa: m.wa,
        role: 'Admin',
        institutionId: inst.id,
        institutionCode: 'SESI',
      },
      record: m,
      institution: inst,
      lastSeenAt: '2026-12-21T00:00:00.000Z',
      expiresAt: '2026-12-22T00:00:00.000Z',
    });
    // The end is exclusive: a session is live only while its expiry is later than the moment asked
    // about, so at exactly 00:00 on the 22nd it is gone. The copy kept by the previous lookup has
    // to obey the same rule.
    expect(await s.store.sessions.findActive('h1', '2026-12-22T00:00:00.000Z')).toBeUndefined();
    // The touch does not ask whether the session is still live; it moves the expiry to the 23rd,
    // so the next lookup, at noon on the 22nd, succeeds.
    await s.store.sessions.touch('h1', '2026-12-21T12:00:00.000Z', '2026-12-23T00:00:00.000Z');
    expect(await s.store.sessions.findActive('h1', '2026-12-22T12:00:00.000Z')).toBeDefined();
    // Removal includes a session whose expiry equals the given moment, matching the exclusive end
    // in the lookup.
    await s.store.sessions.removeExpired('2026-12-23T00:00:00.000Z');
    // Asks about a moment long before the expiry, at which the row would count as live if it still
    // existed. Undefined therefore shows that it was deleted, not merely expired.
    expect(await s.store.sessions.findActive('h1', '2026-12-01T00:00:00.000Z')).toBeUndefined();
  });

  it("sees its own session changes at once and another process's within a second", async () => {
    const inst = await anInstitution(s, { code: 'SINGGAH' });
    const m = await aMember(s, inst, { role: 'User' });
    let ticks = 0;
    // A second store on the same database plays the other process: it shares the rows but not the
    // session cache. Lookups below go through it, and writes go through either store depending on
    // whose change is tested.
    const other = openStore({
      databaseUrl: s.config.databaseUrl,
      dataDir: s.config.dataDir,
      now: s.clock.now,
      // The cache's age clock is moved by hand, so the kept sessions age only when the test says
      // so and the one-second limit can be checked to the millisecond.
      ticks: () => ticks,
    });
    try {
      const at = '2026-12-21T12:00:00.000Z';
      const live = { at: '2026-12-21T00:00:00.000Z', expiresAt: '2026-12-22T00:00:00.000Z' };
      for (const h of ['c1', 'c2', 'c3']) {
        await s.store.sessions.create({ idHash: h, memberId: m.id, ...live });
      }
      // Asks through the second store, so each call also fills or uses that store's cache.
      const role = async (h: string) => (await other.sessions.findActive(h, at))?.member.role;
      expect(await role('c1')).toBe('User');

      // Changes made here are seen here at once.
      await other.members.update(m.id, { role: 'Admin' });
      // The clock has not moved since the first lookup, so the kept session would still answer
      // "User" had the member update not dropped it.
      expect(await role('c1')).toBe('Admin');
      await other.sessions.touch('c1', at, '2026-12-23T00:00:00.000Z');
      expect((await other.sessions.findActive('c1', at))?.lastSeenAt).toBe(at);
      await other.sessions.remove('c1');
      expect(await role('c1')).toBeUndefined();

      // A removal by another process: the kept session answers until it is a second old.
      expect(await role('c2')).toBe('Admin');
      await s.store.sessions.remove('c2');
      // The session was kept at tick 0. At 999 it is younger than the limit and still answers,
      // though its row is gone; one tick later its age is 1000, which is no longer below the
      // limit, so the database is asked.
      ticks += MAX_AGE_MS - 1;
      expect(await role('c2')).toBe('Admin');
      ticks += 1;
      expect(await role('c2')).toBeUndefined();

      // Keeps c3 at the present tick, so the undefined that follows comes from the drop by member
      // and not from age.
      expect(await role('c3')).toBe('Admin');
      await other.sessions.removeForMember(m.id);
      expect(await role('c3')).toBeUndefined();
    } finally {
      await other.close();
    }
  });

  // A touch that arrives while another of the same session is running joins it, and its own times
  // are discarded.
  it('slides each of many sessions touched at once, a session touched twice at once once', async () => {
    const inst = await anInstitution(s);
    const m = await aMember(s, inst);
    const live = { at: '2026-12-21T00:00:00.000Z', expiresAt: '2026-12-22T00:00:00.000Z' };
    for (const h of ['t1', 't2', 't3']) {
      await s.store.sessions.create({ idHash: h, memberId: m.id, ...live });
    }
    const touches = [
      ['t1', '2026-12-21T01:00:00.000Z', '2026-12-24T01:00:00.000Z'],
      ['t2', '2026-12-21T02:00:00.000Z', '2026-12-24T02:00:00.000Z'],
      ['t1', '2026-12-21T03:00:00.000Z', '2026-12-24T03:00:00.000Z'],
      ['t3', '2026-12-21T04:00:00.000Z', '2026-12-24T04:00:00.000Z'],
    ] as const;
    // The map calls every touch before any of them can finish, so the second touch of t1 finds the
    // first still in flight.
    await Promise.all(touches.map(([h, at, until]) => s.store.sessions.touch(h, at, until)));
    const seen = async (h: string) => {
      // The moment asked about lies after the original expiry on the 22nd, so only a session whose
      // expiry really slid is found.
      const found = await s.store.sessions.findActive(h, '2026-12-23T00:00:00.000Z');
      return [found?.lastSeenAt, found?.expiresAt];
    };
    // The first touch of t1 wins: 01:00 is stored and the 03:00 of the third entry is not.
    expect(await seen('t1')).toEqual([touches[0][1], touches[0][2]]);
    expect(await seen('t2')).toEqual([touches[1][1], touches[1][2]]);
    expect(await seen('t3')).toEqual([touches[3][1], touches[3][2]]);
  });

  it('shares a lookup in flight, but not across a change', async () => {
    const inst = await anInstitution(s);
    const m = await aMember(s, inst);
    const at = '2026-12-21T12:00:00.000Z';
    const live = { at: '2026-12-21T00:00:00.000Z', expiresAt: '2026-12-22T00:00:00.000Z' };
    await s.store.sessions.create({ idHash: 'p1', memberId: m.id, ...live });
    // Both calls run up to their first wait in the same turn: the first registers its lookup as
    // pending and the second finds it there.
    const [a, b] = await Promise.all([
      s.store.sessions.findActive('p1', at),
      s.store.sessions.findActive('p1', at),
    ]);
    expect(a?.member.id).toBe(m.id);
    // Compares identity, not content: two separate queries would build two equal but distinct
    // objects.
    expect(b).toBe(a);
    // Touching drops the kept session; otherwise the next lookup would be answered from the cache
    // and there would be nothing in flight to share.
    await s.store.sessions.touch('p1', at, live.expiresAt);
    const before = s.store.sessions.findActive('p1', at);
    // The removal counts a drop before its first wait, so the next lookup sees a newer version
    // than the pending one was started with and runs its own query.
    const removed = s.store.sessions.remove('p1');
    const after = s.store.sessions.findActive('p1', at);
    // `before` may or may not see the session; `after`, asked once the removal began,
    // must not be handed what `before` read.
    const [seenBefore, , seenAfter] = await Promise.all([before, removed, after]);
    if (seenBefore) expect(seenAfter).not.toBe(seenBefore);
    // The lookup that raced the removal may have read the row before it was deleted and kept it.
    // The second drop, after the delete, is what makes this answer undefined.
    expect(await s.store.sessions.findActive('p1', at)).toBeUndefined();
  });

  it('removes members, sessions and schedules with their institution', async () => {
    const inst = await anInstitution(s);
    const m = await aMember(s, inst);
    // The store compares these times as plain text, so single letters do: "b" lies after the start
    // "a" and before the expiry "z".
    await s.store.sessions.create({ idHash: 'h2', memberId: m.id, at: 'a', expiresAt: 'z' });
    await s.store.schedules.add({
      memberId: m.id,
      institutionId: inst.id,
      day: 'Senin',
      kind: 'Masuk',
      time: '7.30',
    });
    await s.store.institutions.remove(inst.id);
    expect(await s.store.members.findById(m.id)).toBeUndefined();
    expect(await s.store.sessions.findActive('h2', 'b')).toBeUndefined();
    expect(await s.store.schedules.listForMember(m.id)).toEqual([]);
  });

  it('answers the newest schedule entry of a day and kind', async () => {
    const inst = await anInstitution(s);
    const m = await aMember(s, inst);
    const add = (day: string, kind: 'Masuk' | 'Pulang', time: string) =>
      s.store.schedules.add({ memberId: m.id, institutionId: inst.id, day, kind, time });
    await add('Senin', 'Masuk', '7.30');
    // Moves the clock on, so that the two Monday arrivals are not added at the same instant and
    // "newest" has one answer.
    s.clock.advance(1000);
    await add('Senin', 'Masuk', '8.00');
    await add('Senin', 'Pulang', '16.00');
    await add('Selasa', 'Masuk', '9.00');
    expect((await s.store.schedules.latest(m.id, 'Senin', 'Masuk'))?.time).toBe('8.00');
    expect((await s.store.schedules.latest(m.id, 'Rabu', 'Masuk'))?.time).toBeUndefined();
  });

  it('counts sign-in failures per key inside the window', async () => {
    // The month counts from 0, so 11 is December.
    const at = (min: number) => new Date(Date.UTC(2026, 11, 21, 0, min)).toISOString();
    for (const min of [1, 2, 3, 4]) await s.store.signinAttempts.record('wa', '628', at(min));
    // The same key under another kind: it must neither add to the count of the first kind nor go
    // when that is cleared.
    await s.store.signinAttempts.record('address', '628', at(5));
    const attempts = s.store.signinAttempts;
    // The attempts after minute 0 are, newest first, 4, 3, 2 and 1, so the third is minute 2.
    expect(await attempts.nthNewestSince('wa', '628', at(0), 3)).toBe(at(2));
    // The start of the window is exclusive: after minute 2 only 3 and 4 remain, fewer than the
    // three asked for.
    expect(await attempts.nthNewestSince('wa', '628', at(2), 3)).toBeUndefined();
    await attempts.clear('wa', '628');
    expect(await attempts.nthNewestSince('wa', '628', at(0), 1)).toBeUndefined();
    expect(await attempts.nthNewestSince('address', '628', at(0), 1)).toBe(at(5));
  });

  // The count takes no institution, so the exact 1 depends on the test's store holding no other
  // Super Admin. A role nobody has gives 0, not undefined.
  it('counts members by role', async () => {
    const inst = await anInstitution(s);
    await aMember(s, inst, { role: 'Super Admin' });
    await aMember(s, inst, { role: 'User' });
    expect(await s.store.members.countByRole('Super Admin')).toBe(1);
    expect(await s.store.members.countByRole('Marketing')).toBe(0);
  });

  describe('the statements built once', () => {
    it('store each call its own values, the fixed ones and nulls included', async () => {
      const inst = await anInstitution(s);
      const [a, b] = [await aMember(s, inst), await aMember(s, inst)];
      // Nulls and values alternate, so a value fixed from an earlier call would show up in a later
      // one. The quotes, the percent sign and the question mark would break a text pasted into the
      // SQL instead of bound.
      const cases = [
        {
          member: a,
          text: 'satu',
          photo: 'A1Masuk2026-12-21.png',
          notBefore: '2026-12-21T01:00:00.000Z',
        },
        { member: b, text: "dua 'kutip' %s ?", photo: null, notBefore: undefined },
        { member: a, text: 'tiga', photo: null, notBefore: '2026-12-21T02:00:00.000Z' },
      ];
      for (const c of cases) {
        const notice = (await s.store.notices.enqueue({
          memberId: c.member.id,
          institutionId: inst.id,
          to: c.member.wa,
          text: c.text,
          photo: c.photo,
          notBefore: c.notBefore,
        }))!;
        expect(await s.store.notices.findById(notice.id)).toEqual(notice);
        // Without a notBefore, the first attempt is due at the moment the notice was made.
        expect(notice).toMatchObject({
          memberId: c.member.id,
          to: c.member.wa,
          text: c.text,
          photo: c.photo,
          status: 'pending',
          attempts: 0,
          lastError: '',
          nextAttemptAt: c.notBefore ?? notice.createdAt,
        });
      }
      // One member on two dates and two members on one date, so a lookup that ignored either half
      // of the key would return the wrong record.
      const arrivals = [
        { member: a, date: '2026-12-21', punctuality: 'On Time' as const, reason: '' },
        { member: b, date: '2026-12-21', punctuality: 'Terlambat' as const, reason: 'macet' },
        { member: a, date: '2026-12-22', punctuality: 'Izin' as const, reason: 'sakit gigi' },
      ];
      for (const r of arrivals) {
        const record = await s.store.attendance.recordArrival({
          memberId: r.member.id,
          institutionId: inst.id,
          date: r.date,
          arrivalTime: '7.05',
          arrivalAt: `${r.date}T00:05:00.000Z`,
          punctuality: r.punctuality,
          reason: r.reason,
          scheduledStart: '7.30',
          arrivalType: 'Mandiri',
          arrivalPhoto: `${r.member.noId}Masuk${r.date}.png`,
        });
        expect(record).toMatchObject({ memberId: r.member.id, date: r.date, reason: r.reason });
        expect(await s.store.attendance.find(r.member.id, r.date)).toEqual(record);
      }
    });

    it('answer each of many writes at once with its own row, and fail a bad one alone', async () => {
      const inst = await anInstitution(s);
      const members = [];
      for (let i = 0; i < 6; i += 1) members.push(await aMember(s, inst));
      // The unknown institution gets another date on purpose: on the 21st its member already has a
      // record, and the duplicate could hide the refusal this case is after.
      const arrival = (memberId: number, reason: string, institutionId = inst.id) =>
        s.store.attendance.recordArrival({
          memberId,
          institutionId,
          date: institutionId === inst.id ? '2026-12-21' : '2026-12-22',
          arrivalTime: '7.05',
          arrivalAt: '2026-12-21T00:05:00.000Z',
          punctuality: 'On Time',
          reason,
          scheduledStart: '7.30',
          arrivalType: 'Mandiri',
          arrivalPhoto: '',
        });
      const [first, ...rest] = members;
      // Waits for every outcome, since one of the eight is meant to reject and must not take the
      // other seven with it.
      const outcomes = await Promise.allSettled([
        ...members.map((m) => arrival(m.id, `alasan ${m.id}`)),
        // the same member and date again, and a row no institution owns
        arrival(first.id, 'kedua'),
        arrival(rest[0].id, 'tanpa lembaga', inst.id + 1000),
      ]);
      const values = outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'refused'));
      expect(values.slice(0, 6)).toEqual(
        members.map((m) => expect.objectContaining({ memberId: m.id, reason: `alasan ${m.id}` })),
      );
      // The two failures differ: a second arrival on the same date resolves to undefined, while a
      // row with an unknown institution rejects.
      expect(values.slice(6)).toEqual([undefined, 'refused']);

      // Eighteen notices, three per member, two of them identical. Results matched to callers by
      // content would hand both callers the same row, which the count of distinct ids below would
      // reveal.
      const queued = await Promise.all(
        members.flatMap((m) =>
          ['a', 'a', 'b'].map((text) =>
            s.store.notices.enqueue({
              memberId: m.id,
              institutionId: inst.id,
              to: m.wa,
              text,
              photo: null,
            }),
          ),
        ),
      );
      const notices = queued.map((n) => n!);
      expect(new Set(notices.map((n) => n.id)).size).toBe(notices.length);
      for (const notice of notices) {
        expect(await s.store.notices.findById(notice.id)).toEqual(notice);
      }
      expect(notices.map((n) => [n.memberId, n.text])).toEqual(
        members.flatMap((m) => [
          [m.id, 'a'],
          [m.id, 'a'],
          [m.id, 'b'],
        ]),
      );
      // Each notice gets its own number of attempts, 1 to 18, so an update applied to the wrong
      // row is noticed.
      await Promise.all(
        notices.map((n, i) =>
          s.store.notices.markSent({
            id: n.id,
            at: '2026-12-21T00:06:00.000Z',
            attempts: i + 1,
            text: n.text,
            status: 'sent',
          }),
        ),
      );
      for (const [i, n] of notices.entries()) {
        expect(await s.store.notices.findById(n.id)).toMatchObject({
          status: 'sent',
          attempts: i + 1,
        });
      }

      // Sessions looked up together: each its own member, none for an expired or unknown one.
      for (const [i, m] of members.entries()) {
        await s.store.sessions.create({
          idHash: `sesi${i}`,
          memberId: m.id,
          at: '2026-12-21T00:00:00.000Z',
          expiresAt: i === 0 ? '2026-12-21T06:00:00.000Z' : '2026-12-22T00:00:00.000Z',
        });
      }
      // Seven lookups at 07:00: the first session ended at 06:00 and number 99 was never created.
      // Missing rows must not shift the others, so results have to be matched by hash and not by
      // position.
      const found = await Promise.all(
        [...members.keys(), 99].map((i) =>
          s.store.sessions.findActive(`sesi${i}`, '2026-12-21T07:00:00.000Z'),
        ),
      );
      expect(found.map((f) => f?.member.id)).toEqual([
        undefined,
        ...members.slice(1).map((m) => m.id),
        undefined,
      ]);
    });
  });

  describe('the record of a photo', () => {
    it('is found by member, kind and name, many at once each its own, with its time', async () => {
      const inst = await anInstitution(s);
      const [a, b] = [await aMember(s, inst), await aMember(s, inst)];
      // An older record of the same member, so that finding by member alone would not be enough.
      await aRecord(s, a, { date: '2026-12-20', arrivalPhoto: 'A-old.jpg' });
      const closed = await aRecord(s, a, {
        date: '2026-12-21',
        arrivalPhoto: 'A-in.jpg',
        departure: '16.00',
        departurePhoto: 'A-out.jpg',
      });
      const open = await aRecord(s, b, { date: '2026-12-21', arrivalPhoto: 'B-in.jpg' });
      const departedAt = (await s.store.attendance.find(a.id, '2026-12-21'))!.departureAt;
      // Three hits and three misses. Only the hits carry a record and a time, and the checks below
      // use the presence of those fields to tell what to expect.
      const cases = [
        { who: a, kind: 'Masuk', photo: 'A-in.jpg', record: closed.id, at: closed.arrivalAt },
        { who: a, kind: 'Pulang', photo: 'A-out.jpg', record: closed.id, at: departedAt },
        { who: b, kind: 'Masuk', photo: 'B-in.jpg', record: open.id, at: open.arrivalAt },
        // the other kind, another member's photo, none
        { who: a, kind: 'Pulang', photo: 'A-in.jpg' },
        { who: b, kind: 'Masuk', photo: 'A-in.jpg' },
        { who: b, kind: 'Pulang', photo: '' },
      ] as const;
      const found = await Promise.all(
        cases.map((c) =>
          s.store.attendance.findByPhotoWithMember({
            memberId: c.who.id,
            kind: c.kind,
            photo: c.photo,
          }),
        ),
      );
      expect(found.map((f) => f && [f.record.id, f.member])).toEqual(
        cases.map((c) =>
          'record' in c ? [c.record, { name: c.who.name, wa: c.who.wa }] : undefined,
        ),
      );
      // The time follows the kind: the arrival's for "Masuk", the departure's for "Pulang", even
      // though both photos belong to one record.
      const times = await Promise.all(
        cases.map((c) => s.store.attendance.photoRecordAt(c.who.id, c.kind, c.photo)),
      );
      expect(times).toEqual(cases.map((c) => ('at' in c ? c.at : undefined)));
    });
  });

  describe('notice counts', () => {
    it('answer each of many counts at once with its own member, institution, day and caps', async () => {
      const [one, two] = [await anInstitution(s), await anInstitution(s)];
      const [a, b, c] = [await aMember(s, one), await aMember(s, one), await aMember(s, two)];
      const queue = (member: Member, recordPhoto: string | null, at: string) =>
        s.store.notices.enqueue({
          memberId: member.id,
          institutionId: member.institutionId,
          to: member.wa,
          text: '',
          photo: null,
          recordPhoto,
          notBefore: at,
        });
      // Only the member's own records' notices count for the member.
      await queue(a, 'A1Masuk2026-12-21.png', '2026-12-21T00:00:00.000Z');
      // No record photo, so this notice counts for the institution but not for the member.
      await queue(a, null, '2026-12-21T00:00:00.000Z');
      await queue(b, 'B1Masuk2026-12-21.png', '2026-12-21T00:00:00.000Z');
      await queue(c, 'C1Masuk2026-12-21.png', '2026-12-21T00:00:00.000Z');
      const key = (m: Member, memberCap = 20, institutionCap = 5000, since = '2000-01-01') => ({
        since,
        memberId: m.id,
        memberCap,
        institutionId: m.institutionId,
        institutionCap,
      });
      // The first institution has three notices, two of one member and one of another; the second
      // has one. Counts stop at their cap, so 3 reads as 2 under a cap of 2, and a member cap of 0
      // gives 0. A start in the far future leaves nothing to count.
      const cases = [
        { key: key(a), want: { member: 1, institution: 3 } },
        { key: key(b), want: { member: 1, institution: 3 } },
        { key: key(c), want: { member: 1, institution: 1 } },
        { key: key(a, 20, 2), want: { member: 1, institution: 2 } },
        { key: key(b, 0, 5000), want: { member: 0, institution: 3 } },
        { key: key(a, 20, 5000, '2999-01-01'), want: { member: 0, institution: 0 } },
      ];
      const got = await Promise.all(cases.map((x) => s.store.notices.countSince(x.key)));
      expect(got).toEqual(cases.map((x) => x.want));
    });
  });

  describe('a transaction', () => {
    let inst: Institution;
    let member: Member;
    beforeEach(async () => {
      inst = await anInstitution(s, { code: 'TRX' });
      member = await aMember(s, inst, { name: 'Tetap' });
      await s.store.sessions.create({
        idHash: 'trx',
        memberId: member.id,
        at: 'a',
        expiresAt: 'z',
      });
    });

    const newMember = (institutionId: number, wa: string) => ({
      institutionId,
      noId: 'N1',
      wa,
      name: 'Baru',
      role: 'User' as const,
      position: '',
      gender: '',
      status: '-',
      shift: '-',
      noticeWa: '',
      passwordHash: 'h',
    });
    // Takes the transaction's own repositories: a notice queued through the outer store would not
    // be part of the transaction and would not be rolled back with it.
    const logRow = (r: Repositories, text: string) =>
      r.notices.enqueue({
        memberId: member.id,
        institutionId: inst.id,
        to: '62',
        text,
        photo: null,
      });

    // Each writes to several tables, then fails: nothing of it may be left.
    it.each<[string, (r: Repositories) => Promise<unknown>]>([
      [
        'an institution with its first member, whose number is taken',
        async (r) => {
          // This first write succeeds; the member's taken number then makes the second one fail,
          // so the new institution has to be undone.
          const made = await r.institutions.create({ ...inst, code: 'BARU' });
          await r.members.create(newMember(made.id, member.wa));
        },
      ],
      [
        'a change with its log row',
        async (r) => {
          await r.members.update(member.id, { role: 'Admin' });
          await logRow(r, 'role: Admin');
          throw new Error('refused after all');
        },
      ],
      [
        'a delete with its audit row',
        async (r) => {
          await r.members.remove(member.id);
          await logRow(r, 'removed');
          throw new Error('refused after all');
        },
      ],
    ])('leaves nothing of %s', async (_, writes) => {
      await expect(s.store.transaction(writes)).rejects.toThrow();
      expect(await s.store.institutions.findByCode('BARU')).toBeUndefined();
      expect(await s.store.members.findById(member.id)).toEqual(member);
      // Reads the role through the session as well, so that an "Admin" from the undone update
      // cannot linger in a kept session.
      expect((await s.store.sessions.findActive('trx', 'b'))?.member.role).toBe('User');
      expect(await s.store.notices.list({ limit: 10 })).toEqual([]);
    });

    it('commits all of it, seeing its own writes, while other writes wait or go on', async () => {
      // Declared outside, so the write started within the transaction can be awaited after it.
      // Awaiting it inside would deadlock on SQLite, the transaction and the write each waiting
      // for the other.
      let beside: Promise<unknown> = Promise.resolve();
      const made = await s.store.transaction(async (r) => {
        const created = await r.institutions.create({ ...inst, code: 'BARU' });
        // A check-in that comes meanwhile: not awaited here, as on SQLite it waits for the end.
        beside = aRecord(s, member, { date: '2026-12-22' });
        // The new institution is visible to the transaction's own repositories before the commit.
        expect(await r.institutions.findByCode('BARU')).toEqual(created);
        await r.members.create(newMember(created.id, '62811'));
        await logRow(r, 'created');
        return created;
      });
      await beside;
      // A newly opened store has nothing in memory from the first, so what it finds was really
      // committed to the database.
      const other = openStore({
        databaseUrl: s.config.databaseUrl,
        dataDir: s.config.dataDir,
        now: s.clock.now,
      });
      try {
        expect(await other.members.findByWa('62811')).toMatchObject({ institutionId: made.id });
        expect(await other.notices.list({ limit: 10 })).toHaveLength(1);
        expect(await other.attendance.find(member.id, '2026-12-22')).toBeDefined();
      } finally {
        await other.close();
      }
    });
  });
});
