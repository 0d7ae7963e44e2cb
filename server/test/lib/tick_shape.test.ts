// The held tick entry is what keeps nextTick fast after a full collection; if Node stopped handing
// the entry to an init hook, the hold would silently do nothing.
import { describe, expect, it } from 'vitest';
import { keptTickEntry } from '../../src/lib/tick_shape';

describe('tick shape', () => {
  it('holds one of the entries nextTick queues', () => {
    const entry = keptTickEntry() as { callback?: unknown; args?: unknown } | null;
    expect(entry).not.toBeNull();
    expect(typeof entry!.callback).toBe('function');
    expect(Object.getOwnPropertySymbols(entry!).length).toBeGreaterThan(0);
  });
});
