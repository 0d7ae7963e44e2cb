/*
 * Checks the seed lists returned by loadCulturalReference against a table of expected LGA counts,
 * and the spelling rules of normaliseStateName against sample names. The list is loaded once and
 * only read by the tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { loadCulturalReference, normaliseStateName } from '../../src/db/seed/cultural_reference';

// The constitutional number of LGAs of every state.
const OFFICIAL_LGA_COUNTS: Record<string, number> = {
  Abia: 17,
  Adamawa: 21,
  'Akwa Ibom': 31,
  Anambra: 21,
  Bauchi: 20,
  Bayelsa: 8,
  Benue: 23,
  Borno: 27,
  'Cross River': 18,
  Delta: 25,
  Ebonyi: 13,
  Edo: 18,
  Ekiti: 16,
  Enugu: 17,
  'Federal Capital Territory': 6,
  Gombe: 11,
  Imo: 27,
  Jigawa: 27,
  Kaduna: 23,
  Kano: 44,
  Katsina: 34,
  Kebbi: 21,
  Kogi: 21,
  Kwara: 16,
  Lagos: 20,
  Nasarawa: 13,
  Niger: 25,
  Ogun: 20,
  Ondo: 18,
  Osun: 30,
  Oyo: 33,
  Plateau: 17,
  Rivers: 23,
  Sokoto: 23,
  Taraba: 16,
  Yobe: 17,
  Zamfara: 14,
};

describe('cultural reference lists', () => {
  const states = loadCulturalReference();

  it('has the 36 states and the Federal Capital Territory, named without "State"', () => {
    // Comparing whole arrays also catches a missing, extra or repeated state, and requires the
    // list to be sorted by name.
    expect(states.map((state) => state.name)).toEqual(Object.keys(OFFICIAL_LGA_COUNTS).sort());
    expect(states.every((state) => !/state/i.test(state.name))).toBe(true);
  });

  it('has all 774 LGAs with the official count in every state', () => {
    expect(states.reduce((sum, state) => sum + state.lgas.length, 0)).toBe(774);
    // The name sits in both arrays so that a failure shows which state has the wrong count.
    for (const state of states)
      expect([state.name, state.lgas.length]).toEqual([
        state.name,
        OFFICIAL_LGA_COUNTS[state.name],
      ]);
  });

  it('gives every state at least one tribe, main group first', () => {
    for (const state of states) expect(state.tribes.length).toBeGreaterThan(0);
    const byName = new Map(states.map((state) => [state.name, state]));
    // Order matters in tribes: index 0 is the main group. A missing state gives undefined and
    // fails the comparison.
    expect(byName.get('Lagos')?.tribes[0]).toBe('Yoruba');
    expect(byName.get('Kano')?.tribes[0]).toBe('Hausa');
    expect(byName.get('Enugu')?.tribes[0]).toBe('Igbo');
  });

  it('keeps names trimmed and free of doubled blanks', () => {
    for (const name of states.flatMap((state) => [state.name, ...state.lgas, ...state.tribes])) {
      // A name passes only if trimming it and collapsing its blanks changes nothing.
      expect(name).toBe(name.trim().replace(/\s+/g, ' '));
    }
  });

  // Covers a dropped suffix, stray blanks, an abbreviation and a name that is already right.
  it.each([
    ['Nasarawa State', 'Nasarawa'],
    ['  Cross   River ', 'Cross River'],
    ['FCT', 'Federal Capital Territory'],
    ['Lagos', 'Lagos'],
  ])('reads the state name %j as %j', (raw, expected) => {
    expect(normaliseStateName(raw)).toBe(expected);
  });
});
