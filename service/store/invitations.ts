import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

export interface Invitation {
  memberId: number;
  sentAt: string;
  expiresAt: string;
}

// Each member's one live invitation link, by the hash of its token. A new link replaces
// the earlier; using it, or a password set by any other way, ends it.
export function invitationRepository(db: Kysely<Database>) {
  return {
    /** The member's new link; an earlier one ends. */
    async replace(memberId: number, tokenHash: string, sentAt: string, expiresAt: string) {
      await db
        .insertInto('invitations')
        .values({
          member_id: memberId,
          token_hash: tokenHash,
          sent_at: sentAt,
          expires_at: expiresAt,
        })
        .onConflict((oc) =>
          oc.column('member_id').doUpdateSet({
            token_hash: tokenHash,
            sent_at: sentAt,
            expires_at: expiresAt,
          }),
        )
        .execute();
    },

    /** The live link of this token hash at `now`; undefined when used, replaced or expired. */
    async findLive(tokenHash: string, now: string): Promise<Invitation | undefined> {
      return db
        .selectFrom('invitations')
        .select(['member_id as memberId', 'sent_at as sentAt', 'expires_at as expiresAt'])
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', now)
        .executeTakeFirst();
    },

    /** Ends the link of this token hash if live at `now`: only one taker gets its member. */
    async take(tokenHash: string, now: string): Promise<number | undefined> {
      const row = await db
        .deleteFrom('invitations')
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', now)
        .returning('member_id')
        .executeTakeFirst();
      return row?.member_id;
    },

    async end(memberId: number): Promise<void> {
      await db.deleteFrom('invitations').where('member_id', '=', memberId).execute();
    },

    /** The links of the institution's members, live or expired. */
    async listForInstitution(institutionId: number): Promise<Invitation[]> {
      return db
        .selectFrom('invitations as i')
        .innerJoin('members as m', 'm.id', 'i.member_id')
        .select(['i.member_id as memberId', 'i.sent_at as sentAt', 'i.expires_at as expiresAt'])
        .where('m.institution_id', '=', institutionId)
        .execute();
    },
  };
}
