import type { Kysely, Selectable } from 'kysely';
import type { Engine } from './connect.ts';
import { preparedQuery } from './prepared.ts';
import type { Database, NoticeTable } from './schema.ts';
import { unnestQuery } from './unnest.ts';

export const NOTICE_STATUSES = ['pending', 'sent', 'failed'] as const;
export type NoticeStatus = (typeof NOTICE_STATUSES)[number];

export interface Notice {
  id: number;
  memberId: number;
  institutionId: number;
  to: string;
  text: string;
  photo: string | null;
  status: string;
  attempts: number;
  nextAttemptAt: string;
  lastError: string;
  createdAt: string;
  sentAt: string | null;
}

export interface NewNotice {
  memberId: number;
  institutionId: number;
  to: string;
  text: string;
  photo: string | null;
  /** Not to be taken before this instant (default: at once) */
  notBefore?: string;
}

function toNotice(row: Selectable<NoticeTable>): Notice {
  return {
    id: row.id,
    memberId: row.member_id,
    institutionId: row.institution_id,
    to: row.to_wa,
    text: row.text,
    photo: row.photo,
    status: row.status,
    attempts: Number(row.attempts),
    nextAttemptAt: row.next_attempt_at,
    lastError: row.last_error,
    createdAt: row.created_at,
    sentAt: row.sent_at,
  };
}

type Queued = NewNotice & { at: string };

const insertNotices = unnestQuery<Queued>(
  `insert into notices (member_id, institution_id, to_wa, text, photo, status, attempts,
     next_attempt_at, last_error, created_at)
   select member_id, institution_id, to_wa, text, photo, 'pending', 0, next_attempt_at, '', at
   from $rows
   returning *`,
  [
    ['member_id', 'integer', (n) => n.memberId],
    ['institution_id', 'integer', (n) => n.institutionId],
    ['to_wa', 'text', (n) => n.to],
    ['text', 'text', (n) => n.text],
    ['photo', 'text', (n) => n.photo],
    ['next_attempt_at', 'text', (n) => n.notBefore ?? n.at],
    ['at', 'text', (n) => n.at],
  ],
);

interface SentMark {
  id: number;
  at: string;
  attempts: number;
}

const markNoticesSent = unnestQuery<SentMark>(
  `update notices set status = 'sent', sent_at = u.at, attempts = u.attempts, last_error = ''
   from $rows
   where notices.id = u.id`,
  [
    ['id', 'integer', (m) => m.id],
    ['at', 'text', (m) => m.at],
    ['attempts', 'integer', (m) => m.attempts],
  ],
);

/** What tells two queued notices apart; notices alike in all of it are interchangeable. */
const contentKey = (
  n: { memberId: number; to: string; text: string; photo: string | null },
  nextAt: string,
) => JSON.stringify([n.memberId, n.to, n.text, n.photo, nextAt]);

// The outbox of WhatsApp notices. Workers in any number of processes take due notices
// by leasing them (moving next_attempt_at ahead) in one statement, so none is taken
// twice; a worker that dies leaves its lease to run out, and the notice is taken again.
export function noticeRepository(db: Kysely<Database>, now: () => string, engine: Engine) {
  // Every check-in queues one: built once.
  const insertNotice = preparedQuery(db, (v: NewNotice & { at: string; nextAt: string }) =>
    db
      .insertInto('notices')
      .values({
        member_id: v.memberId,
        institution_id: v.institutionId,
        to_wa: v.to,
        text: v.text,
        photo: v.photo,
        status: 'pending',
        attempts: 0,
        next_attempt_at: v.nextAt,
        last_error: '',
        created_at: v.at,
      })
      .returningAll(),
  );
  // The worker claims and marks every notice of a rush: built once too.
  const claimNotices = preparedQuery(db, (v: { at: string; leaseUntil: string; limit: number }) =>
    db
      .updateTable('notices')
      .set({ next_attempt_at: v.leaseUntil })
      .where('id', 'in', (eb) => {
        const due = eb
          .selectFrom('notices')
          .select('id')
          .where('status', '=', 'pending')
          .where('next_attempt_at', '<=', v.at)
          .orderBy('next_attempt_at')
          .orderBy('id')
          .limit(v.limit);
        // Another process's claim in flight is skipped, not waited for.
        return engine === 'postgres' ? due.forUpdate().skipLocked() : due;
      })
      .returningAll(),
  );
  const markNoticeSent = preparedQuery(db, (v: { id: number; at: string; attempts: number }) =>
    db
      .updateTable('notices')
      .set({ status: 'sent', sent_at: v.at, attempts: v.attempts, last_error: '' })
      .where('id', '=', v.id),
  );
  return {
    async enqueue(input: NewNotice): Promise<Notice> {
      const at = now();
      const row = (await insertNotice({ ...input, at, nextAt: input.notBefore ?? at })).rows[0];
      if (!row) throw new Error('the notice was not stored');
      return toNotice(row);
    },

    /** enqueue for many at once, on PostgreSQL. */
    async enqueueMany(inputs: NewNotice[]): Promise<Notice[]> {
      const at = now();
      const queued = inputs.map((input) => ({ ...input, at }));
      const rows = (await db.executeQuery<Selectable<NoticeTable>>(insertNotices(queued))).rows;
      // Each call gets the row made from its own notice, whatever order the rows come in.
      const made = new Map<string, Notice[]>();
      for (const notice of rows.map(toNotice)) {
        const key = contentKey(notice, notice.nextAttemptAt);
        const alike = made.get(key);
        if (alike) alike.push(notice);
        else made.set(key, [notice]);
      }
      return queued.map((input) => {
        const notice = made.get(contentKey(input, input.notBefore ?? at))?.shift();
        if (!notice) throw new Error('the notice was not stored');
        return notice;
      });
    },

    /** Leases up to `limit` due notices until `leaseUntil` and returns them. */
    async claimDue(at: string, leaseUntil: string, limit: number): Promise<Notice[]> {
      const rows = (await claimNotices({ at, leaseUntil, limit })).rows;
      return rows.map(toNotice).sort((a, b) => a.id - b.id);
    },

    async markSent(id: number, at: string, attempts: number): Promise<void> {
      await markNoticeSent({ id, at, attempts });
    },

    /** markSent for many at once, on PostgreSQL. */
    async markManySent(marks: SentMark[]): Promise<void[]> {
      await db.executeQuery(markNoticesSent(marks));
      return marks.map(() => undefined);
    },

    /** Records a failed attempt: pending again at `nextAt`, or failed for good without. */
    async markFailed(
      id: number,
      attempts: number,
      error: string,
      nextAt: string | null,
    ): Promise<void> {
      await db
        .updateTable('notices')
        .set({
          attempts,
          last_error: error,
          ...(nextAt ? { next_attempt_at: nextAt } : { status: 'failed' }),
        })
        .where('id', '=', id)
        .execute();
    },

    /** Puts a notice back without counting an attempt (its photo has not arrived). */
    async postpone(id: number, nextAt: string, note: string): Promise<void> {
      await db
        .updateTable('notices')
        .set({ next_attempt_at: nextAt, last_error: note })
        .where('id', '=', id)
        .execute();
    },

    async findById(id: number): Promise<Notice | undefined> {
      const row = await db
        .selectFrom('notices')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      return row && toNotice(row);
    },

    /** Newest first. */
    async list(options: { status?: NoticeStatus; limit: number }): Promise<Notice[]> {
      let query = db.selectFrom('notices').selectAll();
      if (options.status) query = query.where('status', '=', options.status);
      const rows = await query.orderBy('id', 'desc').limit(options.limit).execute();
      return rows.map(toNotice);
    },
  };
}
