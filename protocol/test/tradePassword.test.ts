/*
 * Pins the password rule by example: each row gives a case name, a password and the exact message
 * expected, or null when the password is accepted.
 */
import { describe, expect, it } from 'vitest';
import { tradePasswordProblem } from '../src';

/**
 * Must match the rule's message character for character, since toBe compares the whole text.
 */
const needsBoth = '设置密码需要字母+字符，请重新设置';
const tooLong = '密码不能超过10个';

describe('the trade password rule', () => {
  it.each([
    ['letters only', 'abcdef', needsBoth],
    ['digits only', '123456', needsBoth],
    ['empty', '', needsBoth],
    ['Chinese and digits', '密码123', needsBoth],
    ['eleven characters with a letter and a digit', 'abcde12345x', tooLong],
    // The missing letter or digit is told before the length.
    ['eleven digits', '12345678901', needsBoth],
    ['one letter and one digit', 'a1', null],
    ['punctuation with a letter and a digit', 'a1!@#-_', null],
    ['exactly ten characters', 'Abcde12345', null],
  ])('%s (%j): %s', (_case, password, problem) => {
    expect(tradePasswordProblem(password)).toBe(problem);
  });
});
