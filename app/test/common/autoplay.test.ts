/*
 * Checks which tile may play and when a video may start by itself. The election cases go through
 * elect, which replays visibility reports on a new AutoplayManager and notes the active tile after
 * each one, so an expected list has one entry per step. The Network cases put a fake connection on
 * navigator and pass in settings built on a stub storage. Both the connection and the replaced
 * static check are global, so they are put back after each test; otherwise a later case would read
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AutoplayManager } from '../../src/common/autoplay_manager';
import { DataSaver } from '../../src/common/data_saver';
import { AutoplaySettings } from '../../src/common/autoplay_settings';
import { Network } from '../../src/common/network';

type Step = [tile: string, fraction: number];

/** Replays visibility reports on a fresh manager; names the active tile after each step. */
function elect(steps: Step[], removes: Record<number, string> = {}) {
  const manager = new AutoplayManager();
  const tokens = new Map<string, object>();
  // Gives the same object for the same name, so repeated reports for 'a' reach the manager as one
  // tile. A new literal on each step would be a different object when compared by identity.
  const token = (name: string) => {
    if (!tokens.has(name)) tokens.set(name, { name });
    return tokens.get(name)!;
  };
  const changes = vi.fn();
  manager.addListener(changes);
  const active: (string | null)[] = [];
  steps.forEach(([tile, fraction], i) => {
    manager.report(token(tile), fraction);
    // A removal runs after the report of the same step and before the active tile is read, so that
    // step's entry shows the effect of both.
    if (removes[i] !== undefined) manager.remove(token(removes[i]));
    const current = manager.activeToken as { name: string } | null;
    active.push(current?.name ?? null);
  });
  return { active, changes: changes.mock.calls.length };
}

describe('AutoplayManager election', () => {
  // Being elected takes more than 0.6, while a playing tile stays on at exactly 0.6. In the last
  // row, a at 0 hands over to b, a returns at 0.7 and only ties with b, b falls to 0.5 so a takes
  // over, and b back at 0.7 is again only a tie.
  it.each<{ name: string; steps: Step[]; active: (string | null)[] }>([
    {
      name: 'the more visible of two tiles plays',
      steps: [
        ['a', 0.7],
        ['b', 0.9],
      ],
      active: ['a', 'b'],
    },
    {
      name: 'on equal fractions the playing tile keeps playing',
      steps: [
        ['a', 0.7],
        ['b', 0.8],
        ['a', 0.8],
      ],
      active: ['a', 'b', 'b'],
    },
    {
      name: 'equal and none playing: the earliest reported wins',
      steps: [
        ['a', 0.5],
        ['b', 0.8],
        ['b', 0.5],
        ['a', 0.8],
        ['b', 0.8],
      ],
      active: [null, 'b', null, 'a', 'a'],
    },
    { name: 'exactly 60 % is not enough to be elected', steps: [['a', 0.6]], active: [null] },
    {
      name: 'a playing tile that drops to exactly 60 % keeps playing',
      steps: [
        ['a', 0.9],
        ['a', 0.6],
      ],
      active: ['a', 'a'],
    },
    {
      name: 'below 60 % nobody plays',
      steps: [
        ['a', 0.9],
        ['a', 0.59],
      ],
      active: ['a', null],
    },
    {
      name: 'a tile at 0 leaves the map; reported again it goes last',
      steps: [
        ['a', 0.8],
        ['b', 0.7],
        ['a', 0],
        ['a', 0.7],
        ['b', 0.5],
        ['b', 0.7],
      ],
      active: ['a', 'a', 'b', 'b', 'a', 'a'],
    },
  ])('$name', ({ steps, active }) => {
    expect(elect(steps).active).toEqual(active);
  });

  it('notifies only when the active tile changes; removing the active tile elects the next', () => {
    // The two changes are nobody to a on the first step and a to b on the removal. The handover
    // counts once, with no notice for a moment without a tile, and c at 0.2 is too low to be
    // chosen.
    const { active, changes } = elect(
      [
        ['a', 0.9],
        ['a', 0.95],
        ['b', 0.7],
        ['c', 0.2],
      ],
      { 3: 'a' },
    );
    expect(active).toEqual(['a', 'a', 'a', 'b']);
    expect(changes).toBe(2);
  });
});

describe('Network.autoplayAllowed', () => {
  const original = Network.isMobileDataOnly;
  afterEach(() => {
    Network.isMobileDataOnly = original;
    // The fake is an own property of navigator, so deleting it is enough, and deleting when a test
    // set none does no harm.
    Reflect.deleteProperty(navigator, 'connection');
  });

  function settings(onMobileData: boolean) {
    // This storage reads as empty and drops writes, so no case can affect another through
    // localStorage.
    const s = new AutoplaySettings(() => ({ getItem: () => null, setItem: () => undefined }));
    s.onMobileData = onMobileData;
    return s;
  }

  // Only 'cellular' together with the preference off blocks autoplay. An unknown type or an absent
  // API counts as allowed.
  it.each<[string, string | undefined, boolean, boolean]>([
    // [case, connection type, onMobileData, allowed]
    ['mobile data, autoplay on mobile data allowed', 'cellular', true, true],
    ['mobile data only, preference off', 'cellular', false, false],
    ['Wi-Fi, preference off', 'wifi', false, true],
    ['Ethernet, preference off', 'ethernet', false, true],
    ['unknown connection, preference off', 'unknown', false, true],
    ['no Network Information API, preference off', undefined, false, true],
  ])('%s', async (_name, type, onMobileData, allowed) => {
    if (type !== undefined) {
      // Without configurable the property could be neither deleted afterwards nor defined again by
      // the next case.
      Object.defineProperty(navigator, 'connection', { value: { type }, configurable: true });
    }
    expect(await Network.autoplayAllowed(settings(onMobileData))).toBe(allowed);
  });

  it('never lets a video start by itself while the data saver is on, even on Wi-Fi', async () => {
    Object.defineProperty(navigator, 'connection', { value: { type: 'wifi' }, configurable: true });
    // The stub answers 'true' to every key, so load switches the saver on. It ignores writes, so
    // the later set(false) shows only through the value held in memory.
    const saver = new DataSaver(() => ({ getItem: () => 'true', setItem: () => undefined }));
    await saver.load();
    expect(await Network.autoplayAllowed(settings(true), saver)).toBe(false);
    await saver.set(false);
    expect(await Network.autoplayAllowed(settings(true), saver)).toBe(true);
  });

  it('asks the connectivity check only when the preference is off; a failing check allows', async () => {
    // A rejecting check proves two things: with the preference on it is not called, and with it
    // off its failure is taken as permission.
    const check = vi.fn(() => Promise.reject(new Error('no monitor')));
    Network.isMobileDataOnly = check;
    expect(await Network.autoplayAllowed(settings(true))).toBe(true);
    expect(check).not.toHaveBeenCalled();
    expect(await Network.autoplayAllowed(settings(false))).toBe(true);
    expect(check).toHaveBeenCalledTimes(1);
  });
});
