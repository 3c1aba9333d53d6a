// Room for the request bodies being read at once, in bytes overall and in bodies per
// session: many large uploads together must not take the process's memory with them.

/** A body at least this long counts toward the collection after a burst */
export const LARGE_BODY = 256 * 1024;
/** Large bodies' bytes in flight at once past which their end is worth a collection */
const LARGE_BURST = 16 * 1024 * 1024;

export interface BodyBudget {
  /**
   * Takes room for a body of `bytes`, or answers undefined when there is none. The answer
   * gives the room back; calling it again does nothing.
   */
  take(bytes: number, session: string | undefined): (() => void) | undefined;
  /** Bytes taken now (for the bench and tests) */
  inFlight(): number;
}

/**
 * `drained` is told when the bodies in flight have all ended after a burst of large ones
 * (at least `LARGE_BURST` bytes of bodies of `LARGE_BODY` or more at once), `idle` each
 * time they have all ended, `busy` when a body starts again. A rush of check-ins, each a
 * form of some tens of KB, is no burst: the thorough collection it would start costs the
 * next rush a cold heap and code.
 */
export function bodyBudget(
  totalBytes: number,
  perSession: number,
  after?: { drained(): void; idle?(): void; busy(): void },
): BodyBudget {
  let inFlight = 0;
  let large = 0;
  let high = 0;
  const bySession = new Map<string, number>();
  return {
    take(bytes, session) {
      const mine = session === undefined ? 0 : (bySession.get(session) ?? 0);
      // One body is always let in, however large, so that none waits for ever.
      if (inFlight > 0 && inFlight + bytes > totalBytes) return undefined;
      if (mine >= perSession) return undefined;
      if (inFlight === 0) after?.busy();
      const big = bytes >= LARGE_BODY ? bytes : 0;
      inFlight += bytes;
      large += big;
      high = Math.max(high, large);
      if (session !== undefined) bySession.set(session, mine + 1);
      let given = false;
      return () => {
        if (given) return;
        given = true;
        inFlight -= bytes;
        large -= big;
        if (inFlight === 0) {
          after?.idle?.();
          if (high >= LARGE_BURST) {
            high = 0;
            after?.drained();
          }
        }
        if (session === undefined) return;
        const left = (bySession.get(session) ?? 1) - 1;
        if (left > 0) bySession.set(session, left);
        else bySession.delete(session);
      };
    },
    inFlight: () => inFlight,
  };
}
