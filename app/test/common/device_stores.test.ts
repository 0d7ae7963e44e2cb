/*
 * Checks three small stores that keep a member's choices and seen story ids on the device: what a
 * stored text loads as, what is written back, and what happens when storage cannot be used. A
 * restart is played by loading a second instance, which shares nothing with the first but
 * localStorage. That sharing would also link the tests, so storage is emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AutoplaySettings } from '../../src/common/autoplay_settings';
import { DataSaver } from '../../src/common/data_saver';
import { SeenStories } from '../../src/common/seen_stories';

beforeEach(() => localStorage.clear());

/**
 * The stores take a function that supplies the storage, so throwing here fails at the access
 * itself, before any getItem or setItem.
 */
const brokenStorage = () => {
  throw new Error('storage disabled');
};

describe('AutoplaySettings', () => {
  // Only the exact text 'false' turns the setting off; no value or an unknown one keeps the
  // default of true.
  it.each([
    [null, true],
    ['false', false],
    ['true', true],
    ['garbage', true],
  ])('stored %s loads as %s', async (stored, expected) => {
    if (stored !== null) localStorage.setItem('autoplay_on_mobile_data', stored);
    const settings = new AutoplaySettings();
    await settings.load();
    expect(settings.onMobileData).toBe(expected);
  });

  it('notifies, then persists the mobile-data choice', async () => {
    const settings = new AutoplaySettings();
    // The check sits inside the listener because the new value must already be readable at the
    // moment of the notice.
    const listener = vi.fn(() => expect(settings.onMobileData).toBe(false));
    settings.addListener(listener);
    await settings.setOnMobileData(false);
    expect(listener).toHaveBeenCalledTimes(1);
    const again = new AutoplaySettings();
    await again.load();
    expect(again.onMobileData).toBe(false);
  });

  it('keeps defaults and swallows errors when storage is unusable', async () => {
    const settings = new AutoplaySettings(brokenStorage);
    await expect(settings.load()).resolves.toBeUndefined();
    await expect(settings.setOnMobileData(false)).resolves.toBeUndefined();
    // The failed write does not undo the choice, which holds for as long as the instance lives.
    expect(settings.onMobileData).toBe(false);
  });

  it('never stores sound and notifies only on a change', () => {
    const settings = new AutoplaySettings();
    const listener = vi.fn();
    settings.addListener(listener);
    // Sound starts off, so this call changes nothing and only the next one notifies.
    settings.setSound(false);
    settings.setSound(true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(localStorage.length).toBe(0);
  });
});

describe('DataSaver', () => {
  // The reverse of the autoplay rule: only the exact text 'true' switches the saver on.
  it.each([
    [null, false],
    ['true', true],
    ['false', false],
    ['garbage', false],
  ])('stored %s loads as %s, and a choice survives a restart', async (stored, expected) => {
    if (stored !== null) localStorage.setItem('data_saver', stored);
    const saver = new DataSaver();
    await saver.load();
    expect(saver.on).toBe(expected);
    // Saving the opposite forces the stored text to change. 'garbage' loads as false, true is
    // saved, and the new instance has to read true.
    await saver.set(!expected);
    const again = new DataSaver();
    await again.load();
    expect(again.on).toBe(!expected);
  });

  it('stays off and swallows errors when storage is unusable', async () => {
    const saver = new DataSaver(brokenStorage);
    await saver.load();
    expect(saver.on).toBe(false);
    await expect(saver.set(true)).resolves.toBeUndefined();
    expect(saver.on).toBe(true);
  });
});

describe('SeenStories', () => {
  it('drops the oldest id when a 301st is marked, and survives a restart', async () => {
    const seen = new SeenStories();
    await seen.load();
    // One id more than the limit of 300, so s1 falls out and s2 to s301 stay.
    for (let i = 1; i <= 301; i++) seen.markSeen(`s${i}`);
    expect(seen.ids).toHaveLength(300);
    expect(seen.isSeen('s1')).toBe(false);
    expect(seen.isSeen('s301')).toBe(true);
    const restarted = new SeenStories();
    await restarted.load();
    // The comparison includes the order, which must survive storage because it tells which id is
    // oldest.
    expect(restarted.ids).toEqual(seen.ids);
  });

  it('marking an id already present changes nothing and writes nothing', () => {
    const seen = new SeenStories();
    seen.markSeen('a');
    const listener = vi.fn();
    // Listener and spy are attached after the first mark, so they see only the repeated one.
    seen.addListener(listener);
    const write = vi.spyOn(Storage.prototype, 'setItem');
    seen.markSeen('a');
    expect(listener).not.toHaveBeenCalled();
    expect(write).not.toHaveBeenCalled();
  });

  // Index 0 comes back both when all stories are seen and when there are none, so the index alone
  // does not tell whether something is unseen. An entry without stories does not count as seen.
  it.each([
    ['all seen', [{ id: 'a' }, { id: 'b', viewedByMe: true }], true, 0],
    ['first unseen in the middle', [{ id: 'a' }, { id: 'x' }, { id: 'b' }], false, 1],
    ['no stories', [], false, 0],
  ])('%s', (_name, stories, entrySeen, firstUnseen) => {
    const seen = new SeenStories();
    seen.markSeen('a');
    seen.markSeen('b');
    expect(seen.entrySeen({ stories })).toBe(entrySeen);
    expect(seen.firstUnseenIndex({ stories })).toBe(firstUnseen);
  });

  // The second text is valid JSON, so parsing succeeds and the result must still be checked for
  // being a list.
  it.each([
    ['unreadable storage', brokenStorage],
    [
      'a stored value that is not a list',
      () => ({ getItem: () => '{"a":1}', setItem: () => undefined }),
    ],
  ])('loads as empty from %s', async (_name, storage) => {
    const seen = new SeenStories(storage as ConstructorParameters<typeof SeenStories>[0]);
    await expect(seen.load()).resolves.toBeUndefined();
    expect(seen.ids).toEqual([]);
    seen.markSeen('a');
    expect(seen.isSeen('a')).toBe(true);
  });
});
