// Every guarded request looks its session up; during a rush the same member sends three
// at once. This keeps a looked-up session for at most a second, in this process only.
// What this process changes (touch, removal, member or institution writes) drops it
// here at once; a change made by another process (a sign-out, a removed member) may go
// unseen here for up to MAX_AGE_MS. That second is accepted: nothing else is kept.
import type { ActiveSession } from './sessions.ts';

export const MAX_AGE_MS = 1000;
export const MAX_ENTRIES = 10_000;

export interface SessionCache {
  /** The session kept for `idHash` if it is young enough and still live at `at`. */
  get(idHash: string, at: string): ActiveSession | undefined;
  /** Counts the drops: a lookup that saw a drop happen while it ran keeps nothing. */
  version(): number;
  /** Keeps `session`, read when version() was `seen`. */
  set(idHash: string, session: ActiveSession, seen: number): void;
  drop(idHash: string): void;
  /** Drops the sessions of a member, or all of them. */
  dropMember(memberId?: number): void;
  /** Drops the sessions that have expired at `at`. */
  dropExpired(at: string): void;
}

interface Entry {
  session: ActiveSession;
  bornAt: number;
}

/** `ticks` is a monotonic clock in ms (real time, not the service clock). */
export function sessionCache(
  ticks: () => number = () => performance.now(),
  maxEntries = MAX_ENTRIES,
): SessionCache {
  const entries = new Map<string, Entry>();
  let drops = 0;
  return {
    get(idHash, at) {
      const entry = entries.get(idHash);
      if (!entry) return undefined;
      if (ticks() - entry.bornAt >= MAX_AGE_MS || entry.session.expiresAt <= at) {
        entries.delete(idHash);
        return undefined;
      }
      return entry.session;
    },
    version: () => drops,
    set(idHash, session, seen) {
      if (seen !== drops) return;
      entries.delete(idHash);
      // Insertion order is age order: the oldest goes first.
      if (entries.size >= maxEntries) entries.delete(entries.keys().next().value!);
      entries.set(idHash, { session, bornAt: ticks() });
    },
    drop(idHash) {
      drops++;
      entries.delete(idHash);
    },
    dropMember(memberId) {
      drops++;
      if (memberId === undefined) return entries.clear();
      for (const [key, entry] of entries) {
        if (entry.session.member.id === memberId) entries.delete(key);
      }
    },
    dropExpired(at) {
      drops++;
      for (const [key, entry] of entries) {
        if (entry.session.expiresAt <= at) entries.delete(key);
      }
    },
  };
}
