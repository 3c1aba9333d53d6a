/*
 * Keeps the audit trail: a caller hands over an entry, `add` stamps it with the injected clock and
 * inserts it, and `list` turns the rows back into entries through `toEntry`. Everything runs on
 * the `db` passed in, so an entry commits or rolls back with an act only when both use the same
 * transaction's repositories. Times are compared as strings, so bounds must have the same format
 * as the stored `at`.
 */
import type { Kysely, Selectable } from 'kysely';
import type { AuditEntryTable, Database } from './schema.ts';

/** Before and after of each field an act changed. */
export type Changes = Record<string, [string, string]>;

export interface NewAuditEntry {
  institutionId: number | null;
  /** null: a command of the operator */
  actorId: number | null;
  actorName: string;
  actorRole: string;
  address: string;
  action: string;
  target: string;
  targetId?: number | null;
  changes?: Changes;
}

/**
 * `Required` drops only the optional marks: `targetId` is then present but can still be null.
 */
export interface AuditEntry extends Required<NewAuditEntry> {
  id: number;
  at: string;
}

/**
 * Undoes the encoding of `add`: no changes are stored as an empty string, which comes back as `{}`
 * and never reaches `JSON.parse`.
 */
function toEntry(row: Selectable<AuditEntryTable>): AuditEntry {
  return {
    id: row.id,
    at: row.at,
    institutionId: row.institution_id,
    actorId: row.actor_id,
    actorName: row.actor_name,
    actorRole: row.actor_role,
    address: row.address,
    action: row.action,
    target: row.target,
    targetId: row.target_id,
    changes: row.changes ? (JSON.parse(row.changes) as Changes) : {},
  };
}

// The audit trail: written in the act's own transaction, never changed, purged by age.
export function auditRepository(db: Kysely<Database>, now: () => string) {
  return {
    async add(entry: NewAuditEntry): Promise<void> {
      await db
        .insertInto('audit_entries')
        .values({
          at: now(),
          institution_id: entry.institutionId,
          actor_id: entry.actorId,
          actor_name: entry.actorName,
          actor_role: entry.actorRole,
          address: entry.address,
          action: entry.action,
          target: entry.target,
          target_id: entry.targetId ?? null,
          changes:
            entry.changes && Object.keys(entry.changes).length > 0
              ? JSON.stringify(entry.changes)
              : '',
        })
        .execute();
    },

    /** Newest first; `from`/`until` are instants (until excluded). */
    async list(options: {
      institutionId?: number;
      from?: string;
      until?: string;
      limit: number;
    }): Promise<AuditEntry[]> {
      let query = db.selectFrom('audit_entries').selectAll();
      // Left out, entries of every institution are listed, the operator's with a null institution
      // included; a given id leaves those out.
      if (options.institutionId !== undefined) {
        query = query.where('institution_id', '=', options.institutionId);
      }
      if (options.from) query = query.where('at', '>=', options.from);
      if (options.until) query = query.where('at', '<', options.until);
      // Entries of the same millisecond share their `at`; the id puts the later insert first, so
      // the cut at `limit` is stable.
      const rows = await query
        .orderBy('at', 'desc')
        .orderBy('id', 'desc')
        .limit(options.limit)
        .execute();
      return rows.map(toEntry);
    },

    /** Removes the entries older than `before`; how many. */
    async purgeBefore(before: string): Promise<number> {
      const result = await db
        .deleteFrom('audit_entries')
        .where('at', '<', before)
        .executeTakeFirst();
      // Kysely counts deleted rows as a bigint.
      return Number(result.numDeletedRows);
    },

    async removeInstitution(institutionId: number): Promise<void> {
      await db.deleteFrom('audit_entries').where('institution_id', '=', institutionId).execute();
    },
  };
}
