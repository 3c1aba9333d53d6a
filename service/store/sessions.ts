import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** Who a live session belongs to: what every guarded script receives. */
export interface SessionMember {
  id: number;
  noId: string;
  name: string;
  wa: string;
  role: string;
  institutionId: number;
  institutionCode: string;
}

export interface ActiveSession {
  member: SessionMember;
  lastSeenAt: string;
  expiresAt: string;
}

export function sessionRepository(db: Kysely<Database>) {
  return {
    async create(s: { idHash: string; memberId: number; at: string; expiresAt: string }) {
      await db
        .insertInto('sessions')
        .values({
          id_hash: s.idHash,
          member_id: s.memberId,
          created_at: s.at,
          last_seen_at: s.at,
          expires_at: s.expiresAt,
        })
        .execute();
    },

    /** The session and its member, if it exists and has not expired at `at`. */
    async findActive(idHash: string, at: string): Promise<ActiveSession | undefined> {
      const row = await db
        .selectFrom('sessions')
        .innerJoin('members', 'members.id', 'sessions.member_id')
        .innerJoin('institutions', 'institutions.id', 'members.institution_id')
        .select([
          'members.id as id',
          'members.no_id as noId',
          'members.name as name',
          'members.wa as wa',
          'members.role as role',
          'members.institution_id as institutionId',
          'institutions.code as institutionCode',
          'sessions.last_seen_at as lastSeenAt',
          'sessions.expires_at as expiresAt',
        ])
        .where('sessions.id_hash', '=', idHash)
        .where('sessions.expires_at', '>', at)
        .executeTakeFirst();
      if (!row) return undefined;
      const { lastSeenAt, expiresAt, ...member } = row;
      return { member, lastSeenAt, expiresAt };
    },

    async touch(idHash: string, at: string, expiresAt: string): Promise<void> {
      await db
        .updateTable('sessions')
        .set({ last_seen_at: at, expires_at: expiresAt })
        .where('id_hash', '=', idHash)
        .execute();
    },

    async remove(idHash: string): Promise<void> {
      await db.deleteFrom('sessions').where('id_hash', '=', idHash).execute();
    },

    async removeForMember(memberId: number): Promise<void> {
      await db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
    },

    async removeExpired(at: string): Promise<void> {
      await db.deleteFrom('sessions').where('expires_at', '<=', at).execute();
    },
  };
}

export type SessionRepository = ReturnType<typeof sessionRepository>;
