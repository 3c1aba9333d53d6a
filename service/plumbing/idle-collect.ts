// Memory back once the service is idle. The garbage of a burst of large bodies (socket
// chunks, the decoded photos once written) is held outside the JavaScript heap, and an
// idle process starts no collection to free it; so once the bodies in flight have
// drained, and a while has passed with no new ones, one thorough collection runs. After
// any other spell of requests the young generation, grown to its full size in a rush,
// stays so in an idle process until a collection sizes it down: two young-generation
// collections once the process has been quiet a while give it back, and leave the old
// generation, and so the code and feedback the next rush runs on, as they were (the
// engine's own memory-reducing collections at idle made the next rush half again dearer).
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

export type Collect = (
  options: { type: 'minor' } | { type: 'major'; execution: 'sync'; flavor: 'last-resort' },
) => void;
let engineCollect: ((options?: { type: 'minor' }) => void) | undefined;

/**
 * The engine's own collections (the ones `--expose-gc` gives). The thorough one is asked
 * for with no options: on Node 20 any options object makes only a young-generation
 * collection, whatever its `type`.
 */
export const engineCollection: Collect = (options) => {
  if (!engineCollect) {
    setFlagsFromString('--expose-gc');
    engineCollect = runInNewContext('gc') as typeof engineCollect;
  }
  const gc = engineCollect!;
  if (options.type === 'major') gc();
  else gc(options);
};

export interface IdleCollector {
  /** The bodies in flight have drained after a burst of large ones. */
  drained(): void;
  /** The bodies in flight have drained, whatever they were. */
  idle(): void;
  /** A body has started while none was in flight. */
  busy(): void;
}

/**
 * After a burst, the thorough collection (which also compacts the heap and gives its
 * free pages back) `afterMs` after it drained; after any spell of bodies, once none has
 * been in flight for `quietMs`, a young-generation collection, and another `quietMs`
 * later: the engine sizes the young generation down only at a collection that follows
 * little allocation, which the first one makes true of the second.
 */
export function collectWhenIdle(
  afterMs: number,
  quietMs: number,
  collect: Collect = engineCollection,
): IdleCollector {
  let thorough: NodeJS.Timeout | undefined;
  let quiet: NodeJS.Timeout | undefined;
  let young = 0;
  const stopQuiet = () => {
    clearTimeout(quiet);
    quiet = undefined;
  };
  const youngCollection = () => {
    collect({ type: 'minor' });
    young += 1;
    if (young < 2) quiet?.refresh();
    else quiet = undefined;
  };
  return {
    drained() {
      clearTimeout(thorough);
      thorough = setTimeout(() => {
        stopQuiet();
        collect({ type: 'major', execution: 'sync', flavor: 'last-resort' });
      }, afterMs);
      thorough.unref();
    },
    idle() {
      young = 0;
      quiet ??= setTimeout(youngCollection, quietMs).unref();
      quiet.refresh();
    },
    busy() {
      clearTimeout(thorough);
      thorough = undefined;
      stopQuiet();
    },
  };
}
