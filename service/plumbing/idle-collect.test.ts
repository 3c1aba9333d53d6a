/*
 * Checks the idle collector in two ways. The first suite plays scripts of calls and waits against
 * `collectWhenIdle` on a fake clock, with a recorder in place of the engine, so only order and
 * timing count. The second lets `engineCollection` really collect and reads the kind from the
 * garbage-collection entries of a `PerformanceObserver`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { constants, PerformanceObserver, type NodeGCPerformanceDetail } from 'node:perf_hooks';
import { collectWhenIdle, engineCollection, type IdleCollector } from './idle-collect.ts';

// `run` leaves the fake clock installed, so it is taken down here, even after a failed test.
afterEach(() => {
  vi.useRealTimers();
});

type Step = keyof IdleCollector | number;

/** Runs the steps (a number: that many ms pass) and answers the collections made. */
function run(steps: Step[]): string[] {
  vi.useFakeTimers();
  const made: string[] = [];
  // 2 s after a drained burst, 15 s of quiet. Only the major options carry a flavor, so a thorough
  // collection is recorded as "last-resort".
  const collector = collectWhenIdle(2000, 15_000, (options) =>
    made.push(options.type === 'minor' ? 'young' : options.flavor),
  );
  for (const step of steps) {
    if (typeof step === 'number') vi.advanceTimersByTime(step);
    else collector[step]();
  }
  return made;
}

describe('the collections once idle', () => {
  it.each<[string, Step[], string[]]>([
    ['two young ones once quiet', ['busy', 'idle', 15_000, 15_000, 60_000], ['young', 'young']],
    ['the second after another quiet spell', ['busy', 'idle', 15_000, 14_000], ['young']],
    ['none while requests keep coming', ['busy', 'idle', 10_000, 'busy', 'idle', 10_000], []],
    ['counted from the last request', ['busy', 'idle', 10_000, 'idle', 14_000], []],
    ['none while a body is in flight', ['busy', 'idle', 14_000, 'busy', 60_000], []],
    ['only the thorough one after a burst', ['busy', 'idle', 'drained', 60_000], ['last-resort']],
    [
      'two again after the next spell',
      ['busy', 'idle', 15_000, 'busy', 'idle', 15_000, 15_000],
      ['young', 'young', 'young'],
    ],
  ])('%s', (_, steps, expected) => {
    // For "counted from the last request", the second `idle` at 10 s moves the timer to 25 s, and
    // the script stops at 24 s.
    expect(run(steps)).toEqual(expected);
  });
});

describe("the engine's collections", () => {
  it.each([
    ['thorough', { type: 'major', execution: 'sync', flavor: 'last-resort' } as const, 'major'],
    ['young', { type: 'minor' } as const, 'minor'],
  ])('the %s one is the engine collection of its kind', async (_, options, kind) => {
    const kinds = new Map([
      [constants.NODE_PERFORMANCE_GC_MAJOR, 'major'],
      [constants.NODE_PERFORMANCE_GC_MINOR, 'minor'],
    ]);
    const seen: string[] = [];
    let observer: PerformanceObserver | undefined;
    const delivered = new Promise<void>((resolve) => {
      observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          seen.push(
            kinds.get((entry as unknown as { detail: NodeGCPerformanceDetail }).detail.kind) ??
              'other',
          );
        resolve();
      });
      observer.observe({ entryTypes: ['gc'] });
    });
    // Called only once the observer is listening, since the entry arrives later, by callback.
    engineCollection(options);
    await delivered;
    observer?.disconnect();
    // Other collections may be observed as well, so the list only has to contain this kind.
    expect(seen).toContain(kind);
  });
});
