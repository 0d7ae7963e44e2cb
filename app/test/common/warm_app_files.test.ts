/*
 * Pins down mayWarm as a table: a row gives the line's details, whether this is a later visit,
 * whether the app's data saver is on, and the answer expected.
 */
import { describe, expect, it } from 'vitest';
import { mayWarm, type LineInfo } from '../../src/common/warm_app_files';

describe('when the rest of the app is fetched ahead', () => {
  // Either data saver refuses, even on Wi-Fi, and cellular refuses on both visits. Where the type
  // is unknown or there is no line API, the visit decides: false on the first, true on a later
  // one.
  it.each<[string, LineInfo | undefined, boolean, boolean, boolean]>([
    ['Wi-Fi, first visit', { type: 'wifi' }, false, false, true],
    ['Ethernet, first visit', { type: 'ethernet' }, false, false, true],
    ['mobile data, first visit', { type: 'cellular' }, false, false, false],
    ['mobile data, a later visit', { type: 'cellular' }, true, false, false],
    ['line not told, first visit', {}, false, false, false],
    ['an unknown line, first visit', { type: 'unknown' }, false, false, false],
    ['an unknown line, a later visit', { type: 'unknown' }, true, false, true],
    ['no line API, first visit', undefined, false, false, false],
    ['no line API, a later visit', undefined, true, false, true],
    ["Wi-Fi with the phone's data saver", { type: 'wifi', saveData: true }, false, false, false],
    ['a later visit with the phone’s data saver', { saveData: true }, true, false, false],
    ["Wi-Fi with the app's data saver", { type: 'wifi' }, true, true, false],
  ])('%s', (_name, line, returning, appSaver, expected) => {
    expect(mayWarm(line, returning, appSaver)).toBe(expected);
  });
});
