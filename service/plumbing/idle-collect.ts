// Memory back after a burst of large bodies. The garbage they leave (socket chunks, the
// decoded photos once written) is held outside the JavaScript heap, and an idle process
// starts no collection to free it; so once the bodies in flight have drained, and a while
// has passed with no new ones, one full collection runs.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

type Collect = (options: { type: 'major'; execution: 'sync'; flavor: 'last-resort' }) => void;
let collect: Collect | undefined;

/**
 * The engine's own full collection (the one `--expose-gc` gives), in its thorough form
 * that also compacts the heap and gives its free pages back.
 */
function fullCollection(): () => void {
  if (!collect) {
    setFlagsFromString('--expose-gc');
    collect = runInNewContext('gc') as Collect;
  }
  const run = collect;
  return () => run({ type: 'major', execution: 'sync', flavor: 'last-resort' });
}

/** A function to call when a burst has drained: it collects once, `afterMs` later. */
export function collectWhenIdle(afterMs: number): { drained(): void; busy(): void } {
  let timer: NodeJS.Timeout | undefined;
  return {
    drained() {
      clearTimeout(timer);
      timer = setTimeout(() => fullCollection()(), afterMs);
      timer.unref();
    },
    busy() {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}
