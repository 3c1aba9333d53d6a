// Room for the request bodies being read at once, in bytes overall and in bodies per
// session: many large uploads together must not take the process's memory with them.

/** Bodies in flight at once past which their end is worth a collection */
const LARGE = 16 * 1024 * 1024;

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
 * `drained` is told when the bodies in flight have all ended after large ones were in
 * flight (at least `LARGE` bytes at once), `busy` when a body starts again.
 */
export function bodyBudget(
  totalBytes: number,
  perSession: number,
  after?: { drained(): void; busy(): void },
): BodyBudget {
  let inFlight = 0;
  let high = 0;
  const bySession = new Map<string, number>();
  return {
    take(bytes, session) {
      const mine = session === undefined ? 0 : (bySession.get(session) ?? 0);
      // One body is always let in, however large, so that none waits for ever.
      if (inFlight > 0 && inFlight + bytes > totalBytes) return undefined;
      if (mine >= perSession) return undefined;
      if (inFlight === 0) after?.busy();
      inFlight += bytes;
      high = Math.max(high, inFlight);
      if (session !== undefined) bySession.set(session, mine + 1);
      let given = false;
      return () => {
        if (given) return;
        given = true;
        inFlight -= bytes;
        if (inFlight === 0 && high >= LARGE) {
          high = 0;
          after?.drained();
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
