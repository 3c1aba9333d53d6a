import { sql, type Kysely, type Selectable } from 'kysely';
import type { Engine } from './connect.ts';
import { preparedQuery } from './prepared.ts';
import type { Database, NoticeTable } from './schema.ts';
import { unnestQuery } from './unnest.ts';

export const NOTICE_STATUSES = ['pending', 'sent', 'logged', 'failed'] as const;
export type NoticeStatus = (typeof NOTICE_STATUSES)[number];

/** The purpose of an outbox row that names an invitation; its text is made when sent. */
export const INVITATION_PURPOSE = 'invitation';
/** The purpose of a notice of a manual record: its text made when queued, its key the record's. */
export const MANUAL_PURPOSE = 'manual';

export interface Notice {
  id: number;
  memberId: number;
  institutionId: number;
  to: string;
  text: string;
  photo: string | null;
  /** The photo name of the record it tells of; the text is built from that record */
  recordPhoto: string | null;
  /** "" for a notice, "invitation" for an invitation to set a first password */
  purpose: string;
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
  recordPhoto?: string | null;
  /** "invitation": the worker makes the text and its link when it sends */
  purpose?: string;
  /** Not to be taken before this instant (default: at once) */
  notBefore?: string;
  /** Stored as failed at once, with this reason (it cannot be sent) */
  failure?: string;
}

function toNotice(row: Selectable<NoticeTable>): Notice {
  return {
    id: row.id,
    memberId: row.member_id,
    institutionId: row.institution_id,
    to: row.to_wa,
    text: row.text,
    photo: row.photo,
    recordPhoto: row.record_photo,
    purpose: row.purpose,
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
  `insert into notices (member_id, institution_id, to_wa, text, photo, record_photo, purpose,
     status, attempts, next_attempt_at, last_error, created_at)
   select member_id, institution_id, to_wa, text, photo, record_photo, purpose, status, 0,
     next_attempt_at, last_error, at
   from $rows
   on conflict (member_id, record_photo) do nothing
   returning *`,
  [
    ['member_id', 'integer', (n) => n.memberId],
    ['institution_id', 'integer', (n) => n.institutionId],
    ['to_wa', 'text', (n) => n.to],
    ['text', 'text', (n) => n.text],
    ['photo', 'text', (n) => n.photo],
    ['record_photo', 'text', (n) => n.recordPhoto ?? null],
    ['purpose', 'text', (n) => n.purpose ?? ''],
    ['status', 'text', (n) => (n.failure ? 'failed' : 'pending')],
    ['next_attempt_at', 'text', (n) => n.notBefore ?? n.at],
    ['last_error', 'text', (n) => n.failure ?? ''],
    ['at', 'text', (n) => n.at],
  ],
);

export interface SentMark {
  id: number;
  at: string;
  attempts: number;
  /** The text as it went out */
  text: string;
  status: 'sent' | 'logged';
}

const markNoticesSent = unnestQuery<SentMark>(
  `update notices set status = u.status, sent_at = u.at, attempts = u.attempts,
     text = u.text, last_error = ''
   from $rows
   where notices.id = u.id`,
  [
    ['id', 'integer', (m) => m.id],
    ['at', 'text', (m) => m.at],
    ['attempts', 'integer', (m) => m.attempts],
    ['text', 'text', (m) => m.text],
    ['status', 'text', (m) => m.status],
  ],
);

/** Whose notices of a day to count, and up to where. */
export interface CountKey {
  since: string;
  memberId: number;
  memberCap: number;
  institutionId: number;
  institutionCap: number;
}

// The counts of many notices at once: an institution's count, the costly one (it reads as
// many rows as the institution queued today, up to its cap), is made once for all its
// members in the batch (materialized: inlined, it ran once per member).
const countNotices = unnestQuery<CountKey & { i: number }>(
  `with u as (select * from $rows),
   inst as materialized (
     select d.institution_id, d.since, d.institution_cap,
       (select count(*) from (select 1 from notices n
          where n.institution_id = d.institution_id and n.created_at >= d.since
            and n.purpose <> 'invitation'
          limit d.institution_cap) x) as n
     from (select distinct institution_id, since, institution_cap from u) d)
   select u.i,
     (select count(*) from (select 1 from notices n
        where n.member_id = u.member_id and n.created_at >= u.since
          and n.record_photo is not null and n.purpose = ''
        limit u.member_cap) m) as member,
     inst.n as institution
   from u join inst on inst.institution_id = u.institution_id and inst.since = u.since
     and inst.institution_cap = u.institution_cap`,
  [
    ['i', 'integer', (k) => k.i],
    ['since', 'text', (k) => k.since],
    ['member_id', 'integer', (k) => k.memberId],
    ['member_cap', 'integer', (k) => k.memberCap],
    ['institution_id', 'integer', (k) => k.institutionId],
    ['institution_cap', 'integer', (k) => k.institutionCap],
  ],
);

export type NoticeCounts = { member: number; institution: number };

/** What tells two queued notices apart; notices alike in all of it are interchangeable. */
const contentKey = (
  n: {
    memberId: number;
    to: string;
    text: string;
    photo: string | null;
    recordPhoto?: string | null;
  },
  nextAt: string,
) => JSON.stringify([n.memberId, n.to, n.text, n.photo, n.recordPhoto ?? null, nextAt]);

const HOUR_MS = 60 * 60 * 1000;

/**
 * The start of the first whole hour at or after `since`, when it is a UTC instant as the
 * store writes them (or a date, its midnight): strings that compare as the times do.
 */
function wholeHourFrom(since: string): string | undefined {
  const at = Date.parse(since);
  if (Number.isNaN(at)) return undefined;
  const iso = new Date(at).toISOString();
  if (since !== iso && since !== iso.slice(0, 10)) return undefined;
  return new Date(Math.ceil(at / HOUR_MS) * HOUR_MS).toISOString();
}

// The outbox of WhatsApp notices. Workers in any number of processes take due notices
// by leasing them (moving next_attempt_at ahead) in one statement, so none is taken
// twice; a worker that dies leaves its lease to run out, and the notice is taken again.
export function noticeRepository(db: Kysely<Database>, now: () => string, engine: Engine) {
  // Every notice request counts; the member's own records' notices are few a day.
  type Counted = { member: number | string; institution: number | string };
  const memberCount = (v: CountKey) => sql<number>`(select count(*) from (select 1 from notices
    where member_id = ${v.memberId} and created_at >= ${v.since}
      and record_photo is not null and purpose = ''
    limit ${v.memberCap}) m)`;
  const countByRows = preparedQuery(
    db,
    (v: CountKey) => sql<Counted>`select ${memberCount(v)} as member,
      (select count(*) from (select 1 from notices
        where institution_id = ${v.institutionId} and created_at >= ${v.since}
          and purpose <> ${INVITATION_PURPOSE}
        limit ${v.institutionCap}) i) as institution`,
  );
  // SQLite keeps the institution's notices counted by hour: the hours from the first
  // whole one, and the rows before it.
  const countByHours = preparedQuery(
    db,
    (v: CountKey & { from: string; fromHour: string }) => sql<Counted>`select
      ${memberCount(v)} as member,
      min(${v.institutionCap},
        (select count(*) from notices
          where institution_id = ${v.institutionId} and created_at >= ${v.since}
            and created_at < ${v.from} and purpose <> ${INVITATION_PURPOSE})
        + coalesce((select sum(queued) from notice_tallies
          where institution_id = ${v.institutionId} and hour >= ${v.fromHour}), 0)) as institution`,
  );
  // Every check-in queues one: built once.
  const insertNotice = preparedQuery(
    db,
    (
      v: NewNotice & {
        at: string;
        nextAt: string;
        status: string;
        lastError: string;
        recordPhoto: string | null;
        purpose: string;
      },
    ) =>
      db
        .insertInto('notices')
        .values({
          member_id: v.memberId,
          institution_id: v.institutionId,
          to_wa: v.to,
          text: v.text,
          photo: v.photo,
          record_photo: v.recordPhoto,
          purpose: v.purpose,
          status: v.status,
          attempts: 0,
          next_attempt_at: v.nextAt,
          last_error: v.lastError,
          created_at: v.at,
        })
        // One notice per record and kind: a second one is not stored.
        .onConflict((oc) => oc.columns(['member_id', 'record_photo']).doNothing())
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
  // An idle poll on SQLite only reads: the claim is a write, and the first write starts
  // the database writer's thread, which a service without work need not hold.
  const anyDue = preparedQuery(db, (v: { at: string }) =>
    db
      .selectFrom('notices')
      .select('id')
      .where('status', '=', 'pending')
      .where('next_attempt_at', '<=', v.at)
      .limit(1),
  );
  const markNoticeSent = preparedQuery(db, (v: SentMark) =>
    db
      .updateTable('notices')
      .set({
        status: v.status,
        sent_at: v.at,
        attempts: v.attempts,
        text: v.text,
        last_error: '',
      })
      .where('id', '=', v.id),
  );
  return {
    /** The stored notice, or undefined when its record has one already. */
    async enqueue(input: NewNotice): Promise<Notice | undefined> {
      const at = now();
      const row = (
        await insertNotice({
          ...input,
          at,
          nextAt: input.notBefore ?? at,
          status: input.failure ? 'failed' : 'pending',
          lastError: input.failure ?? '',
          recordPhoto: input.recordPhoto ?? null,
          purpose: input.purpose ?? '',
        })
      ).rows[0];
      return row && toNotice(row);
    },

    /** Invitations of many members in few statements (an import). */
    async enqueueInvitations(
      members: readonly { id: number; institutionId: number; wa: string }[],
    ): Promise<void> {
      const at = now();
      for (let i = 0; i < members.length; i += 500) {
        await db
          .insertInto('notices')
          .values(
            members.slice(i, i + 500).map((m) => ({
              member_id: m.id,
              institution_id: m.institutionId,
              to_wa: m.wa,
              text: '',
              photo: null,
              record_photo: null,
              purpose: INVITATION_PURPOSE,
              status: 'pending',
              attempts: 0,
              next_attempt_at: at,
              last_error: '',
              created_at: at,
            })),
          )
          .execute();
      }
    },

    /** enqueue for many at once, on PostgreSQL. */
    async enqueueMany(inputs: NewNotice[]): Promise<(Notice | undefined)[]> {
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
      return queued.map((input) => made.get(contentKey(input, input.notBefore ?? at))?.shift());
    },

    /** Leases up to `limit` due notices until `leaseUntil` and returns them. */
    async claimDue(at: string, leaseUntil: string, limit: number): Promise<Notice[]> {
      if (engine === 'sqlite' && (await anyDue({ at })).rows.length === 0) return [];
      const rows = (await claimNotices({ at, leaseUntil, limit })).rows;
      return rows.map(toNotice).sort((a, b) => a.id - b.id);
    },

    async markSent(mark: SentMark): Promise<void> {
      await markNoticeSent(mark);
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
      text?: string,
    ): Promise<void> {
      await db
        .updateTable('notices')
        .set({
          attempts,
          last_error: error,
          ...(text !== undefined && { text }),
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

    /**
     * Puts failed notices back in the queue with fresh attempts: the one named, or every
     * failed one; resolves to how many.
     */
    async retryFailed(id?: number): Promise<number> {
      // A record's notice goes to the member's notice number as it is now: the failure
      // may have been that there was none.
      const current = sql<string>`(select notice_wa from members where members.id = notices.member_id)`;
      let query = db
        .updateTable('notices')
        .set({
          status: 'pending',
          attempts: 0,
          next_attempt_at: now(),
          to_wa: sql<string>`case when record_photo is not null
            and coalesce(${current}, '') not in ('', '-') then ${current} else to_wa end`,
        })
        .where('status', '=', 'failed');
      if (id !== undefined) query = query.where('id', '=', id);
      return Number((await query.executeTakeFirst()).numUpdatedRows);
    },

    /**
     * Notices queued since `since`, each count stopping at its cap: the member's own
     * records' notices (what an administrator sends for others counts only for the
     * institution), and the institution's. Invitations count for neither: an import
     * queues a thousand at once.
     */
    async countSince(key: CountKey): Promise<NoticeCounts> {
      const from = engine === 'sqlite' ? wholeHourFrom(key.since) : undefined;
      const { rows } = await (from
        ? countByHours({ ...key, from, fromHour: from.slice(0, 13) })
        : countByRows(key));
      return { member: Number(rows[0].member), institution: Number(rows[0].institution) };
    },

    /** countSince for many at once, on PostgreSQL. */
    async countManySince(keys: CountKey[]): Promise<NoticeCounts[]> {
      const query = countNotices(keys.map((k, i) => ({ ...k, i })));
      const { rows } = await db.executeQuery<{
        i: number;
        member: number | string;
        institution: number | string;
      }>(query);
      const out = new Array<NoticeCounts>(keys.length);
      for (const r of rows) {
        out[r.i] = { member: Number(r.member), institution: Number(r.institution) };
      }
      return out;
    },

    /** The notice of this record and kind. */
    async findForRecord(memberId: number, recordPhoto: string): Promise<Notice | undefined> {
      const row = await db
        .selectFrom('notices')
        .selectAll()
        .where('member_id', '=', memberId)
        .where('record_photo', '=', recordPhoto)
        .executeTakeFirst();
      return row && toNotice(row);
    },

    async findById(id: number): Promise<Notice | undefined> {
      const row = await db
        .selectFrom('notices')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      return row && toNotice(row);
    },

    /** The notices waiting and failed, and when the oldest waiting one was made. */
    async backlog(): Promise<{ pending: number; failed: number; oldestPendingAt?: string }> {
      // Both states are few and found by the due index; sent ones are most of the table.
      const rows = await db
        .selectFrom('notices')
        .select((eb) => [
          'status',
          eb.fn.countAll<number | string>().as('count'),
          eb.fn.min('created_at').as('oldest'),
        ])
        .where('status', 'in', ['pending', 'failed'])
        .groupBy('status')
        .execute();
      const of = (status: string) => rows.find((r) => r.status === status);
      return {
        pending: Number(of('pending')?.count ?? 0),
        failed: Number(of('failed')?.count ?? 0),
        oldestPendingAt: of('pending')?.oldest ?? undefined,
      };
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
