/*
 * Checks the messages of linkProblem and noticeProblem case by case, with null meaning the form
 * may be saved. Each link case changes a valid form in one or two fields, so the message can be
 * traced to that change.
 */
import { describe, expect, it } from 'vitest';
import { linkProblem, noticeProblem, type LinkForm } from './homeWindow';

/**
 * A form that passes for both kinds; over is spread last so that its fields win.
 */
const link = (over: Partial<LinkForm> = {}): LinkForm => ({
  id: null,
  name: '新鲜到货',
  picture: ['/uploads/b.jpg'],
  jumpType: 2,
  jumpPath: '/pages/classify/index?id=1',
  sortOrder: 0,
  ...over,
});

describe('home window checks', () => {
  // An empty name passes for a banner but a blank one fails for a function entry. An empty path
  // passes only with jump type 0, which goes nowhere.
  it.each([
    ['banner', {}, null],
    ['banner', { name: '' }, null],
    ['function', { name: ' ' }, '请填写名称'],
    ['banner', { picture: [] }, '请上传图片'],
    ['banner', { jumpType: null }, '请选择跳转方式'],
    ['banner', { jumpPath: '' }, '请填写跳转地址'],
    ['banner', { jumpType: 0, jumpPath: '' }, null],
    ['banner', { jumpPath: 'https://elsewhere.example' }, '跳转地址须以 / 开头，如 /pages/classify/index'],
    ['function', { sortOrder: -1 }, '排序不能小于0'],
  ] as const)('should check a %s %o as %s', (kind, over, problem) => {
    expect(linkProblem(kind, link(over as Partial<LinkForm>))).toBe(problem);
  });

  // The limit is 200 characters, so 201 is the shortest text that fails.
  it.each([
    [{ text: '', sortOrder: 0 }, '请填写公告内容'],
    [{ text: '告'.repeat(201), sortOrder: 0 }, '公告内容不能超过200个字'],
    [{ text: '元旦配送安排', sortOrder: null }, '请填写排序'],
    [{ text: '元旦配送安排', sortOrder: 1 }, null],
  ])('should check the notice %o as %s', (form, problem) => {
    expect(noticeProblem(form)).toBe(problem);
  });
});
