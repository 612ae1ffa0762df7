/*
 * Checks a community form by overriding one field of a valid one.
 */
import { describe, expect, it } from 'vitest';
import { communityProblem, type CommunityForm } from './communities';

const form = (over: Partial<CommunityForm> = {}): CommunityForm => ({
  id: null,
  name: '青山村服务站',
  address: '浙江省杭州市临安区青山村1号',
  picture: [],
  phone: '0571-88880000',
  latitude: 30.23,
  longitude: 119.72,
  open: true,
  sortOrder: 0,
  ...over,
});

describe('community checks', () => {
  // The phone may be blank but not malformed. A coordinate of NaN counts as not filled in, the
  // same as null, rather than as out of range.
  it.each([
    [{}, null],
    [{ name: '' }, '请填写社区名称'],
    [{ address: ' ' }, '请填写地址'],
    [{ phone: '' }, null],
    [{ phone: '电话88880000' }, '电话只能包含数字和 -'],
    [{ latitude: null }, '请填写纬度'],
    [{ latitude: 90.5 }, '纬度应在 -90 到 90 之间'],
    [{ longitude: -180.01 }, '经度应在 -180 到 180 之间'],
    [{ longitude: Number.NaN }, '请填写经度'],
  ])('should check %o as %s', (over, problem) => {
    expect(communityProblem(form(over))).toBe(problem);
  });
});
