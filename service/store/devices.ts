import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

// Devices a member has signed in on (the device cookie), so that failed sign-ins from a
// known device count against that device alone.
export function deviceRepository(db: Kysely<Database>) {
  return {
    async create(d: { idHash: string; memberId: number; at: string; expiresAt: string }) {
      await db
        .insertInto('devices')
        .values({
          id_hash: d.idHash,
          member_id: d.memberId,
          created_at: d.at,
          expires_at: d.expiresAt,
        })
        .execute();
    },

    /** The number of the member whose live device this is; undefined for none. */
    async ownerWa(idHash: string, at: string): Promise<string | undefined> {
      const row = await db
        .selectFrom('devices')
        .innerJoin('members', 'members.id', 'devices.member_id')
        .select('members.wa')
        .where('devices.id_hash', '=', idHash)
        .where('devices.expires_at', '>', at)
        .where('members.removed_at', 'is', null)
        .executeTakeFirst();
      return row?.wa;
    },

    async remove(idHash: string): Promise<void> {
      await db.deleteFrom('devices').where('id_hash', '=', idHash).execute();
    },

    async removeForMember(memberId: number): Promise<void> {
      await db.deleteFrom('devices').where('member_id', '=', memberId).execute();
    },

    async removeExpired(at: string): Promise<void> {
      await db.deleteFrom('devices').where('expires_at', '<=', at).execute();
    },
  };
}
