/*
 * Pins the password and email rules as tables of input and expected outcome. The cases sit at the
 * edges of each rule, so loosening a length, a character class or the order of checks breaks a
 * named row.
 */
import { describe, expect, it } from 'vitest';
import {
  PASSWORDS_DIFFER_MESSAGE,
  WEAK_PASSWORD_MESSAGE,
  isStrongPassword,
  isValidEmail,
  newPasswordProblem,
} from '../../src/common/password_rules';

describe('isStrongPassword', () => {
  // The rows pin at least eight characters with one ASCII letter and one ASCII digit. Seven of the
  // inputs probe one rule at a time: 'abc1234' has both kinds but only seven characters, while
  // 'abcdefg٣' has eight and fails only on its digit.
  it.each([
    ['seven characters with letters and digits', 'abc1234', false],
    ['eight letters', 'abcdefgh', false],
    ['eight digits', '12345678', false],
    ['eight characters, one letter and one digit', 'a1______', true],
    ['accented letters do not count as letters', 'éééééé11', false],
    ['non-ASCII digits do not count as digits', 'abcdefg٣', false],
    ['long passphrase with a digit', 'correct horse battery 9', true],
    ['empty', '', false],
  ])('%s', (_name, input, expected) => {
    expect(isStrongPassword(input)).toBe(expected);
  });
});

describe('isValidEmail', () => {
  // Surrounding blanks are tolerated but inner ones are not, so a caller that sends the address on
  // must trim it itself.
  it.each([
    ['plain address', 'ada@example.com', true],
    ['blanks before and after', '  ada@example.com  ', true],
    ['blank inside', 'ada obi@example.com', false],
    ['no dot after the at-sign', 'ada.obi@example', false],
    ['two at-signs', 'ada@obi@example.com', false],
    ['any dot of the domain may be the last one', 'ada@mail.example.ng', true],
    ['nothing before the at-sign', '@example.com', false],
    ['nothing after the last dot', 'ada@example.', false],
    ['empty', '', false],
  ])('%s', (_name, input, expected) => {
    expect(isValidEmail(input)).toBe(expected);
  });
});

describe('newPasswordProblem', () => {
  // 'abc' against 'abd' breaks both rules and must report the mismatch, so the comparison has to
  // run before the strength check. Null means there is no problem.
  it.each([
    ['strong and repeated', 'abc12345', 'abc12345', null],
    ['a different confirmation wins over a weak password', 'abc', 'abd', PASSWORDS_DIFFER_MESSAGE],
    ['weak but repeated', 'abcdefgh', 'abcdefgh', WEAK_PASSWORD_MESSAGE],
    ['both empty', '', '', WEAK_PASSWORD_MESSAGE],
  ])('%s', (_name, password, confirmation, expected) => {
    expect(newPasswordProblem(password, confirmation)).toBe(expected);
  });
});
