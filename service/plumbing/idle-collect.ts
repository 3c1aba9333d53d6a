// Memory back after a burst of large bodies. The garbage they leave (socket chunks, the
// decoded photos once written) is held outside the JavaScript heap, and an idle process
// starts no collection to free it; so once the bodies in flight have drained, and a while
// has passed with no new ones, one full collection runs.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

let collect: (() => void) | undefined;

/** The engine's own full collection (the one `--expose-gc` gives). */
function fullCollection(): () => void {
  if (!collect) {
    setFlagsFromString('--expose-gc');
    collect = runInNewContext('gc') as () => void;
  }
  return collect;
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
