/*
 * Exercises the notice sender on each store engine with a transport that records what it gets and
 * a clock the tests move, then the loop that drives a sender. In the first suite a notice is
 * enqueued in the store, `runOnce` takes what is due and hands it to the transport, and the
 * assertions compare the transport's record with the stored row. The second suite uses no store:
 * its senders only note their rounds, so that what is checked is when pokes lead to rounds. The
 * first suite builds its services, institution and member anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { savePhoto } from '../photos/storage.ts';
import { openStore, type Institution, type Member, type Store } from '../store/index.ts';
import { engineCases } from '../testing/engines.ts';
import {
  aJpeg,
  aMember,
  anInstitution,
  logCapture,
  testServices,
  type TestServices,
} from '../testing/fixtures.ts';
import type { OutgoingNotice, Transport } from './transports.ts';
import {
  LEASE_MS,
  PHOTO_WAIT_MS,
  noticeSender,
  startNoticeWorker,
  type NoticeWorker,
} from './worker.ts';

/** A transport that records what it was given and fails while told to. */
function fakeTransport() {
  const sent: OutgoingNotice[] = [];
  /** The ids of every attempt, failed ones too */
  const tried: string[] = [];
  // An object and not a bare boolean, so that a test can flip it after the sender is built and the
  // next attempt sees the change.
  const state = { failing: false };
  const transport: Transport = {
    name: 'fake',
    async send(notice) {
      // Noted before the failure check: a failed attempt leaves its id here and nothing in `sent`.
      tried.push(notice.id);
      if (state.failing) throw new Error('gateway down');
      sent.push(notice);
    },
  };
  return { transport, sent, tried, state };
}

describe.each(engineCases)('notice worker on $engine', (engineCase) => {
  let s: TestServices;
  let inst: Institution;
  let member: Member;
  const { logger } = logCapture();

  beforeEach(async () => {
    s = await testServices(engineCase);
    inst = await anInstitution(s, { code: 'KTR' });
    member = await aMember(s, inst, { noId: 'U1', noticeWa: '081299990000' });
  });
  afterEach(async () => {
    await s.close();
  });

  // The default store is read at each call, so it is the one the running test's `beforeEach` made.
  // No `recordPhoto` is given, so repeated calls make separate notices, which the tests below that
  // enqueue more than once rely on.
  const enqueue = async (photo: string | null = null, store: Store = s.store) =>
    (await store.notices.enqueue({
      memberId: member.id,
      institutionId: inst.id,
      to: '6281299990000',
      text: 'Absensi: Masuk',
      photo,
    }))!;

  it('sends a due notice once and records it as sent', async () => {
    const fake = fakeTransport();
    const sender = noticeSender(s, fake.transport, logger);
    const { id } = await enqueue();
    expect(await sender.runOnce()).toBe(1);
    expect(await sender.runOnce()).toBe(0);
    expect(fake.sent).toEqual([
      { id: expect.any(String), to: '6281299990000', text: 'Absensi: Masuk', photo: null },
    ]);
    expect(await s.store.notices.findById(id)).toMatchObject({
      status: 'sent',
      attempts: 1,
      sentAt: '2026-12-21T00:11:00.000Z',
    });
  });

  it('retries after 10 s, 30 s, 2 min, 10 min, then hourly, and gives up after 8 attempts', async () => {
    const fake = fakeTransport();
    fake.state.failing = true;
    const sender = noticeSender(s, fake.transport, logger);
    const { id } = await enqueue();
    // Seven pauses lie between eight attempts: the loop makes attempts 1 to 7, each leaving the
    // notice pending, and the one after the loop turns it to failed.
    const pauses = [10_000, 30_000, 120_000, 600_000, 3_600_000, 3_600_000, 3_600_000];
    for (const [i, pause] of pauses.entries()) {
      expect(await sender.runOnce()).toBe(1);
      expect(await s.store.notices.findById(id)).toMatchObject({
        status: 'pending',
        attempts: i + 1,
        lastError: 'gateway down',
      });
      // One millisecond short of the pause nothing is due, and the next one makes it due. The two
      // steps add up to the whole pause, so each turn of the loop begins exactly at a retry.
      s.clock.advance(pause - 1);
      expect(await sender.runOnce()).toBe(0);
      s.clock.advance(1);
    }
    expect(await sender.runOnce()).toBe(1);
    expect(await s.store.notices.findById(id)).toMatchObject({ status: 'failed', attempts: 8 });
    // A day is far longer than the longest pause, an hour, so the 0 that follows means the notice
    // has left the queue and is not merely waiting.
    s.clock.advance(24 * 3600_000);
    expect(await sender.runOnce()).toBe(0);
  });

  it('sends after an outage ends, with the id of the first attempt', async () => {
    const fake = fakeTransport();
    fake.state.failing = true;
    const sender = noticeSender(s, fake.transport, logger);
    const { id } = await enqueue();
    await sender.runOnce();
    fake.state.failing = false;
    s.clock.advance(10_000);
    await sender.runOnce();
    expect(await s.store.notices.findById(id)).toMatchObject({ status: 'sent', attempts: 2 });
    expect(fake.sent).toHaveLength(1);
    // The same content again, to show that the id belongs to the notice and not to its text or
    // recipient.
    await enqueue();
    await sender.runOnce();
    const [first, again, other] = fake.tried;
    expect(again).toBe(first);
    expect(other).not.toBe(first);
  });

  it('waits for a photo that has not arrived, then sends it along', async () => {
    const fake = fakeTransport();
    const sender = noticeSender(s, fake.transport, logger);
    const name = 'U1Masuk2026-12-21.png';
    const { id } = await enqueue(name);
    // The count is of notices taken, not sent: this one is taken and put back, and the wait uses
    // up none of its attempts.
    expect(await sender.runOnce()).toBe(1);
    expect(fake.sent).toEqual([]);
    expect((await s.store.notices.findById(id))?.attempts).toBe(0);
    await savePhoto(s.config.dataDir, 'KTR', name, aJpeg());
    s.clock.advance(5000);
    await sender.runOnce();
    expect(fake.sent).toMatchObject([
      { to: '6281299990000', text: 'Absensi: Masuk', photo: { name, institutionCode: 'KTR' } },
    ]);
  });

  it('sends without the photo once waiting for it has lasted long enough', async () => {
    const fake = fakeTransport();
    const sender = noticeSender(s, fake.transport, logger);
    await enqueue('U1Masuk2026-12-21.png');
    // Looks once a minute while the wait lasts; the round after the loop runs with at least
    // `PHOTO_WAIT_MS` gone by.
    for (let waited = 0; waited < PHOTO_WAIT_MS; waited += 60_000) {
      await sender.runOnce();
      s.clock.advance(60_000);
    }
    await sender.runOnce();
    expect(fake.sent).toEqual([
      { id: expect.any(String), to: '6281299990000', text: 'Absensi: Masuk', photo: null },
    ]);
  });

  it('takes a notice left by a worker that died again once its lease has run out', async () => {
    await enqueue();
    const now = s.clock.now();
    const iso = (ms: number) => new Date(ms).toISOString();
    // A worker takes it and dies before sending.
    expect(await s.store.notices.claimDue(iso(now), iso(now + LEASE_MS), 10)).toHaveLength(1);
    const fake = fakeTransport();
    const sender = noticeSender(s, fake.transport, logger);
    expect(await sender.runOnce()).toBe(0);
    // Moves to exactly the end of the lease, which already counts as run out.
    s.clock.advance(LEASE_MS);
    expect(await sender.runOnce()).toBe(1);
    expect(fake.sent).toHaveLength(1);
  });

  it('never sends a notice twice from workers on separate connections', async () => {
    // Same database and same clock as the first store, so both senders see the same notices fall
    // due at the same moment.
    const second = openStore({
      databaseUrl: s.config.databaseUrl,
      dataDir: s.config.dataDir,
      now: s.clock.now,
    });
    try {
      for (let i = 0; i < 60; i += 1) await enqueue();
      const fake = fakeTransport();
      const senders = [
        noticeSender(s, fake.transport, logger),
        noticeSender({ ...s, store: second }, fake.transport, logger),
      ];
      const rounds = async (sender: (typeof senders)[number]) => {
        // The body is empty because the condition does the work; it ends at the first round that
        // takes nothing.
        while ((await sender.runOnce()) > 0);
      };
      // The first sender is driven twice, so overlapping rounds on one connection are tried along
      // with those on two.
      await Promise.all([rounds(senders[0]), rounds(senders[1]), rounds(senders[0])]);
      // Sixty sends and sixty rows marked sent together rule out both a repeat and a loss.
      expect(fake.sent).toHaveLength(60);
      expect(await s.store.notices.list({ status: 'sent', limit: 100 })).toHaveLength(60);
    } finally {
      await second.close();
    }
  });
});

describe('the worker loop', () => {
  it('runs the sender on a poke, keeps going while batches are full, and stops', async () => {
    const { logger } = logCapture();
    const rounds: number[] = [];
    let release: () => void = () => {};
    // The executor runs at once, so `release` is the real resolver before the worker can start a
    // round.
    const idle = new Promise<void>((resolve) => (release = resolve));
    // Two full batches, then an empty one.
    const taken = [20, 20, 0];
    const worker = startNoticeWorker(
      {
        async runOnce() {
          // Past the end of the script each round is empty, so the extra one the second poke may
          // cause does no harm.
          const n = taken.shift() ?? 0;
          rounds.push(n);
          if (n === 0) release();
          return n;
        },
      },
      logger,
    );
    worker.poke();
    worker.poke(); // while running: one more round after this one, not a second loop
    await idle;
    await worker.stop();
    expect(rounds.slice(0, 3)).toEqual([20, 20, 0]);
    worker.poke();
    expect(rounds.length).toBeLessThanOrEqual(4);
  });

  /** A worker on a fake clock whose rounds record when they ran, in ms from the start. */
  async function onFakeClock(run: (worker: NoticeWorker, rounds: number[]) => Promise<void>) {
    // Faked before the worker starts, so that its timers are the fake ones; `Date` is included so
    // that the noted times move with them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'Date'] });
    try {
      const start = Date.now();
      const rounds: number[] = [];
      const worker = startNoticeWorker(
        {
          async runOnce() {
            rounds.push(Date.now() - start);
            return 0;
          },
        },
        logCapture().logger,
      );
      await run(worker, rounds);
      await worker.stop();
    } finally {
      vi.useRealTimers();
    }
  }

  it('takes notices due a moment apart, a second or more ahead, in few rounds, none early', () =>
    onFakeClock(async (worker, rounds) => {
      // A rush: a notice every 4 ms for 200 ms, each due 2 s after it was queued.
      const due: number[] = [];
      // Due times run from 2000 to 2196 ms (49 * 4 + 2000).
      for (let i = 0; i < 50; i++) {
        due.push(i * 4 + 2000);
        worker.poke(2000);
        await vi.advanceTimersByTimeAsync(4);
      }
      await vi.advanceTimersByTimeAsync(2500);
      // Each notice needs a round at or after its due time and less than 260 ms late, so the last
      // is served before 2456 ms, inside the window counted below.
      for (const d of due) expect(rounds.some((r) => r >= d && r < d + 260)).toBe(true);
      // The fallback look once a second aside, at most two steps of the clock.
      expect(rounds.filter((r) => r >= 2000 && r < 2460).length).toBeLessThanOrEqual(3);
    }));

  it('looks when a poke says the notice is due, not before', () =>
    onFakeClock(async (worker, rounds) => {
      worker.poke(400);
      await vi.advanceTimersByTimeAsync(399);
      expect(rounds).toEqual([]);
      // one round at 400 ms (the immediate it waits for comes a tick later), before the
      // first look of the fallback poll at 1 s
      await vi.advanceTimersByTimeAsync(10);
      expect(rounds).toHaveLength(1);
    }));
});
