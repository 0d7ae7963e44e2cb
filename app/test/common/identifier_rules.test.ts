/*
 * Checks that normalizeIdentifier trims an e-mail address and turns other input into a +234
 * number: '0801 234 5678' loses its blanks and leading 0 and gains the prefix.
 */
import { describe, expect, it } from 'vitest';
import { normalizeIdentifier } from '../../src/common/identifier_rules';

describe('normalizeIdentifier', () => {
  // Input without digits still yields '+234', so a non-empty result does not prove that anything
  // was typed.
  it.each([
    ['e-mail with blanks around, case kept', '  Ada.Obi@Example.com ', 'Ada.Obi@Example.com'],
    ['local number with leading 0 and blanks', '0801 234 5678', '+2348012345678'],
    ['number starting with 234 gets only a plus', '2348012345678', '+2348012345678'],
    ['number already in +234 form', '+2348012345678', '+2348012345678'],
    ['number without its leading 0', '8012345678', '+2348012345678'],
    ['dashes, brackets and blanks dropped', '(0801)-234-5678', '+2348012345678'],
    ['letters dropped from a number', 'tel 0801x2345678', '+2348012345678'],
    ['empty identifier', '', '+234'],
    ['only white space', '   ', '+234'],
  ])('%s', (_name, input, expected) => {
    expect(normalizeIdentifier(input)).toBe(expected);
  });
});
