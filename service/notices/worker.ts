// The notice worker: takes due notices from the outbox, sends them, records every
// outcome, and retries failures with growing pauses. Any number of workers, in any
// number of processes, share one outbox (see the notice repository).
import type { Logger } from 'pino';
import { invitationText, mintInvitation } from '../members/invitations.ts';
import { PHOTO_WAIT_MS, parsePhotoName } from '../photos/names.ts';
import { photoStore } from '../photos/store.ts';
import type { Services } from '../core/services.ts';
import { INVITATION_PURPOSE, type Institution, type Notice } from '../store/index.ts';
import { noticeText } from './text.ts';
import { noticeKey, type Transport } from './transports.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** Pause after the n-th failed attempt (the last one repeats). */
const BACKOFF_MS = [10 * SECOND, 30 * SECOND, 2 * MINUTE, 10 * MINUTE, 60 * MINUTE];
const MAX_ATTEMPTS = 8;
/** How long a notice waits for its photo (record and photo may come after it). */
export { PHOTO_WAIT_MS };
const PHOTO_RECHECK_MS = 5 * SECOND;
/** How long a notice waits for its record; it is dropped when none comes. */
export const RECORD_WAIT_MS = 5 * MINUTE;
/** A taken notice is another worker's again after this; longer than any send. */
export const LEASE_MS = 2 * MINUTE;
const BATCH = 20;
const POLL_MS = SECOND;
const GROUPED_AFTER_MS = SECOND;
const GROUP_MS = SECOND / 4;

export interface NoticeSender {
  /** Sends what is due now; resolves to how many notices it took. */
  runOnce(): Promise<number>;
}

export function noticeSender(services: Services, transport: Transport, log: Logger): NoticeSender {
  const { store, clock, config } = services;
  const iso = (ms: number) => new Date(ms).toISOString();
  // Codes never change; a zone may, so what is kept is read again after a minute.
  const kept = new Map<number, { institution: Institution; until: number }>();

  async function institutionOf(id: number): Promise<Institution | undefined> {
    const k = kept.get(id);
    if (k && k.until > clock.now()) return k.institution;
    const institution = await store.institutions.findById(id);
    if (institution) kept.set(id, { institution, until: clock.now() + 60_000 });
    return institution;
  }

  /** The text from the notice's record, or undefined while the record does not stand. */
  async function recordText(notice: Notice, recordPhoto: string): Promise<string | undefined> {
    const kind = parsePhotoName(recordPhoto)?.kind;
    if (!kind) return undefined;
    const [found, institution] = await Promise.all([
      store.attendance.findByPhotoWithMember({
        memberId: notice.memberId,
        kind,
        photo: recordPhoto,
      }),
      institutionOf(notice.institutionId),
    ]);
    return found && institution && noticeText(found.record, found.member, kind, institution);
  }

  /**
   * The invitation's message with a link minted now, and the form kept without it; or
   * undefined when the member has set a password or is gone meanwhile.
   */
  async function invitation(notice: Notice): Promise<{ sent: string; kept: string } | undefined> {
    const member = await store.members.findById(notice.memberId);
    if (!member || member.removedAt !== null || member.hasPassword) return undefined;
    const institution = await store.institutions.findById(member.institutionId);
    if (!institution) return undefined;
    const { url } = await mintInvitation(services, member.id);
    return { sent: invitationText(institution.name, url), kept: invitationText(institution.name) };
  }

  async function deliver(notice: Notice, now: number): Promise<void> {
    const age = now - Date.parse(notice.createdAt);
    let text = notice.text;
    // What the outbox keeps of the text: all of it, but for an invitation's link.
    let kept: string | undefined;
    if (notice.purpose === INVITATION_PURPOSE) {
      const made = await invitation(notice);
      if (!made) {
        await store.notices.markFailed(notice.id, notice.attempts, 'no longer invited', null);
        return;
      }
      text = made.sent;
      kept = made.kept;
    } else if (notice.recordPhoto && notice.purpose === '') {
      const built = await recordText(notice, notice.recordPhoto);
      if (built === undefined) {
        if (age < RECORD_WAIT_MS) {
          await store.notices.postpone(
            notice.id,
            iso(now + PHOTO_RECHECK_MS),
            'waiting for record',
          );
        } else {
          await store.notices.markFailed(notice.id, notice.attempts, 'no record came', null);
          log.warn({ notice: notice.id }, 'notice dropped: its record was never made');
        }
        return;
      }
      text = built;
    }
    let photo: { name: string; institutionCode: string } | null = null;
    const code = notice.photo ? (await institutionOf(notice.institutionId))?.code : undefined;
    if (notice.photo && code) {
      if (await photoStore(config).exists(code, notice.photo)) {
        photo = { name: notice.photo, institutionCode: code };
      } else if (age < PHOTO_WAIT_MS) {
        await store.notices.postpone(notice.id, iso(now + PHOTO_RECHECK_MS), 'waiting for photo');
        return;
      }
    }
    const attempts = notice.attempts + 1;
    try {
      await transport.send({
        id: noticeKey(notice),
        to: notice.to,
        text,
        photo,
        ...(kept !== undefined && { invitation: true }),
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      const next =
        attempts >= MAX_ATTEMPTS
          ? null
          : iso(now + BACKOFF_MS[Math.min(attempts, BACKOFF_MS.length) - 1]);
      await store.notices.markFailed(
        notice.id,
        attempts,
        message.slice(0, 500),
        next,
        kept ?? text,
      );
      log.warn(
        { notice: notice.id, attempts, transport: transport.name, retry: next !== null },
        `notice not sent: ${message.slice(0, 200)}`,
      );
      return;
    }
    await store.notices.markSent({
      id: notice.id,
      at: iso(clock.now()),
      attempts,
      text: kept ?? text,
      // Nothing left the machine: not "sent".
      status: transport.name === 'log' ? 'logged' : 'sent',
    });
  }

  return {
    async runOnce() {
      const now = clock.now();
      const due = await store.notices.claimDue(iso(now), iso(now + LEASE_MS), BATCH);
      await Promise.all(due.map((notice) => deliver(notice, now)));
      return due.length;
    },
  };
}

export interface NoticeWorker {
  /** Look at the outbox now, or in `afterMs` when what was just queued is due only then. */
  poke(afterMs?: number): void;
  /** Stops after the round in progress; nothing taken is left half recorded. */
  stop(): Promise<void>;
}

/** Runs the sender on every poke and, as a fallback, once a second. */
export function startNoticeWorker(sender: NoticeSender, log: Logger): NoticeWorker {
  let stopped = false;
  let again = false;
  let running: Promise<void> | null = null;
  let timer: NodeJS.Timeout | undefined;

  const schedule = () => {
    if (stopped) return;
    clearTimeout(timer);
    timer = setTimeout(run, POLL_MS);
    timer.unref();
  };

  function run(): void {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = (async () => {
      try {
        do {
          again = false;
          // A full batch means more may be due at once.
          let taken = BATCH;
          while (!stopped && taken >= BATCH) taken = await sender.runOnce();
        } while (again && !stopped);
      } catch (error) {
        log.error({ err: error }, 'notice worker round failed');
      } finally {
        running = null;
        schedule();
      }
    })();
  }

  let poked = false;
  const looks = new Set<number>();
  // Pokes of one turn of the event loop make one round.
  const poke = (afterMs = 0) => {
    if (stopped) return;
    if (afterMs > 0) {
      // A look a second or more ahead waits for the next step of the clock: the notices of
      // a rush, due a few ms apart, are then taken a batch at a time, not one by one.
      const due = Date.now() + afterMs;
      const at = afterMs >= GROUPED_AFTER_MS ? Math.ceil(due / GROUP_MS) * GROUP_MS : due;
      if (looks.has(at)) return;
      looks.add(at);
      setTimeout(() => {
        looks.delete(at);
        poke();
      }, at - Date.now()).unref();
      return;
    }
    if (poked) return;
    poked = true;
    setImmediate(() => {
      poked = false;
      run();
    });
  };
  schedule();
  return {
    poke,
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
