// Every `process.nextTick` builds a small object with computed keys, and V8 caches the
// shape it gets per key with room for one shape only. A full collection at a moment no
// tick is pending (an idle spell, a start that allocated much) frees that shape, the
// cache then sees a second one and gives up for the life of the process: every tick
// from then on builds its object in the runtime, a tenth of the CPU of a short answer.
// One tick object held for good keeps the shape alive; the service imports this module
// first, so that it holds one before its start allocates enough for a full collection.
import { createHook } from 'node:async_hooks';

let kept: object | undefined;

/** Holds one tick object from now on; false when this Node names its ticks otherwise. */
export function keepTickShape(): boolean {
  if (kept) return true;
  const hook = createHook({
    init(_id, type, _trigger, resource: object) {
      if (type === 'TickObject') kept ??= resource;
    },
  });
  hook.enable();
  process.nextTick(() => {});
  hook.disable();
  return kept !== undefined;
}

keepTickShape();
