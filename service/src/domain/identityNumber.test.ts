/*
 * Exercises `readIdentityNumber` with accepted and refused input, then the masking. Where a row
 * targets the date or province rule, its check character is computed by `identityCheckCharacter`,
 * so a wrong check character cannot be the cause of the refusal.
 */
import { describe, expect, it } from 'vitest';
import { identityCheckCharacter } from '@tillora/protocol';
import { maskIdentityNumber, readIdentityNumber } from './identityNumber';

/**
 * Months count from 0, so this is 1 June 2026; a fixed day keeps the 2030 birth date in the future
 * whenever the tests run.
 */
const today = Date.UTC(2026, 5, 1);

describe('identity numbers', () => {
  it.each([
    ['11010519491231002X', '11010519491231002X'],
    ['11010519491231002x', '11010519491231002X'],
    [' 110101198001010010 ', '110101198001010010'],
    // A leap day.
    [
      `44030420000229123${identityCheckCharacter('44030420000229123')}`,
      `44030420000229123${identityCheckCharacter('44030420000229123')}`,
    ],
  ])('should take %s with its right check character', (given, stored) => {
    expect(readIdentityNumber(given, today)).toEqual({ number: stored });
  });

  // The message tells which stage refused: a final "Y" fails the 18-character pattern, while a
  // final "1" in place of "X" passes it and fails the check character.
  it.each([
    ['', '请输入身份证号'],
    ['1101051949123100', '请输入18位身份证号'],
    ['11010519491231002Y', '请输入18位身份证号'],
    ['110105194912310021', '身份证号不正确，请核对后重新输入'],
    // February 29th of a year that is not a leap year, with its check character computed right.
    [`44030419990229123${identityCheckCharacter('44030419990229123')}`, '身份证号不正确，请核对后重新输入'],
    // Born after today.
    [`11010520300101001${identityCheckCharacter('11010520300101001')}`, '身份证号不正确，请核对后重新输入'],
    // No province has the code 99.
    [`99010519491231002${identityCheckCharacter('99010519491231002')}`, '身份证号不正确，请核对后重新输入'],
  ])('should refuse %j with "%s"', (given, problem) => {
    expect(readIdentityNumber(given, today)).toEqual({ problem });
  });

  it('should show only the first six and the last four characters', () => {
    // 18 characters less the 10 shown leave 8 stars.
    expect(maskIdentityNumber('11010519491231002X')).toBe('110105********002X');
  });
});
