/*
 * Runs the batching writer over a pair of fake writes that log each call, so that the grouping and
 * order of the statements can be checked beside the values returned. One test holds a batch open
 * to show that calls made meanwhile gather into the next; the table of cases fails the batch to
 * show when its inputs are run again one by one.
 */
import { describe, expect, it } from 'vitest';
import { coalesced } from './coalesced.ts';

/**
 * The string `severity` is what makes statementFailed() take this for a server's answer; the plain
 * Error in the second case has none.
 */
const serverError = () =>
  Object.assign(new Error('violates'), { severity: 'ERROR', code: '23503' });

function recorder(failMany?: () => Error) {
  const calls: string[] = [];
  let release: () => void = () => {};
  const held = { hold: false };
  const write = coalesced(
    async (n: number) => {
      calls.push(`one ${n}`);
      if (n < 0) throw serverError();
      return n * 10;
    },
    async (ns: number[]) => {
      calls.push(`many ${ns.join(',')}`);
      // `held.hold` is read as each batch starts, so clearing it before release() lets the next
      // batch run through.
      if (held.hold) await new Promise<void>((resolve) => (release = resolve));
      const failure = failMany?.();
      if (failure) throw failure;
      return ns.map((n) => n * 10);
    },
  );
  // Wrapped in a function because `release` is reassigned when a batch parks; the bare variable
  // would hand out the first no-op.
  return { write, calls, held, release: () => release() };
}

describe('writes run together', () => {
  it('batches the calls of one turn, and those made while a batch is out', async () => {
    const r = recorder();
    r.held.hold = true;
    const firsts = [r.write(1), r.write(2)];
    // One turn of the event loop sends 1 and 2 out, so 3, 4 and 5 find a batch under way.
    await new Promise((resolve) => setImmediate(resolve));
    const later = [r.write(3), r.write(4), r.write(5)];
    await new Promise((resolve) => setImmediate(resolve));
    expect(r.calls).toEqual(['many 1,2']);
    r.held.hold = false;
    r.release();
    expect(await Promise.all([...firsts, ...later])).toEqual([10, 20, 30, 40, 50]);
    expect(r.calls).toEqual(['many 1,2', 'many 3,4,5']);
    // A call after a quiet spell runs alone, at once.
    expect(await r.write(6)).toBe(60);
    expect(r.calls.at(-1)).toBe('one 6');
  });

  it.each([
    {
      name: 'an error answer runs each alone',
      failure: serverError,
      outcomes: [10, 'refused', 30],
      reruns: ['one 1', 'one -2', 'one 3'],
    },
    {
      failure: () => new Error('Connection terminated'),
      outcomes: ['refused', 'refused', 'refused'],
      reruns: [],
    },
  ])('after a failed batch, $name', async ({ failure, outcomes, reruns }) => {
    const r = recorder(failure);
    const settled = await Promise.allSettled([r.write(1), r.write(-2), r.write(3)]);
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : 'refused'))).toEqual(outcomes);
    expect(r.calls).toEqual(['many 1,-2,3', ...reruns]);
  });
});
