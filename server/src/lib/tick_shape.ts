// Keeps process.nextTick on V8's fast path for the life of the process. Every HTTP request queues
// about nine ticks. V8 remembers the hidden class of the tick entries nextTick builds, but holds
// that class weakly. A full garbage collection at a moment when no tick is queued frees it (the
// server's start-up does several), the next entry gets a new class, and from then on V8 builds
// every entry the slow way: nextTick costs three to four times as much, in every request. Holding
// one entry for good keeps its class alive. The entry is caught as it is made, through an
// async_hooks init hook that is on for that single call only, so no other tick pays for the hook.
// Import this module before any other: the hold must be in place before start-up's first full
// collection.
import { createHook } from 'node:async_hooks';

let kept: object | null = null;

const hook = createHook({
  init(_asyncId, type, _triggerAsyncId, resource: object) {
    if (type === 'TickObject') kept ??= resource;
  },
});
hook.enable();
process.nextTick(() => {});
hook.disable();

/** The tick entry held alive; null if this Node did not pass one to the hook. */
export function keptTickEntry(): object | null {
  return kept;
}
