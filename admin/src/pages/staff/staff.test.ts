/*
 * Tests the new-account check, each case spoiling a valid form and naming the message expected.
 */
import { describe, expect, it } from 'vitest';
import { newStaffProblem, type NewStaffForm } from './staff';

const form = (over: Partial<NewStaffForm> = {}): NewStaffForm => ({
  name: 'wang.li',
  role: 'warehouse',
  password: 'Granary-2026',
  again: 'Granary-2026',
  ...over,
});

describe('new staff account checks', () => {
  // Cases that change the password repeat it in `again`, so the mismatch message cannot stand in
  // for the one meant. 'WANG.LI-2026x' shows that the name is found whatever its case.
  it.each([
    [{}, null],
    [{ name: '' }, '请填写用户名'],
    [{ name: 'w' }, '用户名为2至32位字母、数字、点、横线或下划线'],
    [{ name: '王力' }, '用户名为2至32位字母、数字、点、横线或下划线'],
    [{ role: null }, '请选择角色'],
    [{ role: 'owner' }, '请选择角色'],
    [{ password: 'short1', again: 'short1' }, '密码至少10位'],
    [{ password: ' Granary-2026', again: ' Granary-2026' }, '密码首尾不能有空格'],
    [{ password: 'WANG.LI-2026x', again: 'WANG.LI-2026x' }, '密码不能包含用户名'],
    [{ password: 'abababababab', again: 'abababababab' }, '密码过于简单'],
    [{ again: 'Granary-2025' }, '两次输入的密码不一致'],
  ])('should check %o as %s', (over, problem) => {
    expect(newStaffProblem(form(over))).toBe(problem);
  });
});
