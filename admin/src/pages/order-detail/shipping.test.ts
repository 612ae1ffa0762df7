/*
 * Checks the shipping and trace forms without a page: which message a list of parcels gives, what
 * body is sent for them, and when a trace entry passes. The parcel cases go from a single bad
 * field to conflicts between parcels, which need at least two to show.
 */
import { describe, expect, it } from 'vitest';
import { shippingBody, shippingProblem, traceProblem, type ParcelForm } from './shipping';

/**
 * A parcel that passes alone or as the first; one that follows needs its own tracking number and
 * at least one line.
 */
const parcel = (over: Partial<ParcelForm> = {}): ParcelForm => ({
  company: '顺丰速运',
  trackingNumber: 'SF100',
  lineIds: [],
  ...over,
});

describe('shipping form', () => {
  // Cases with two parcels change the tracking number unless the repeat is the point, since a
  // repeated number is reported before missing goods or shared lines. A parcel without lines
  // passes only in first place.
  it.each([
    ['no parcel', [], '请至少填写一个包裹'],
    ['one parcel without a company', [parcel({ company: ' ' })], '请填写物流公司'],
    [
      'a tracking number with a space',
      [parcel({ trackingNumber: 'SF 1' })],
      '物流单号只能包含字母、数字和 -，最多40位',
    ],
    [
      'a tracking number too long',
      [parcel({ trackingNumber: 'A'.repeat(41) })],
      '物流单号只能包含字母、数字和 -，最多40位',
    ],
    ['the second parcel without goods', [parcel(), parcel({ trackingNumber: 'SF2' })], '请选择包裹2的商品'],
    [
      'a tracking number twice',
      [parcel({ lineIds: [1] }), parcel({ lineIds: [2] })],
      '物流单号 SF100 填写了两次',
    ],
    [
      'a line in two parcels',
      [parcel({ lineIds: [1] }), parcel({ trackingNumber: 'SF2', lineIds: [1, 2] })],
      '同一件商品不能放进两个包裹',
    ],
    ['one parcel for every line', [parcel()], null],
    [
      'two parcels splitting the lines',
      [parcel({ lineIds: [1] }), parcel({ trackingNumber: 'YT-2', lineIds: [2] })],
      null,
    ],
  ])('should check %s', (_case, parcels, problem) => {
    expect(shippingProblem(parcels)).toBe(problem);
  });

  it('should send trimmed parcels, naming lines only where chosen', () => {
    expect(
      shippingBody('T1', [
        parcel({ company: ' 顺丰速运 ', trackingNumber: ' SF1 ' }),
        parcel({ trackingNumber: 'SF2', lineIds: [7] }),
      ]),
    ).toEqual({
      orderNumber: 'T1',
      parcels: [
        { company: '顺丰速运', trackingNumber: 'SF1' },
        { company: '顺丰速运', trackingNumber: 'SF2', orderStoreGoodsIds: [7] },
      ],
    });
  });

  // The repeated text has two characters, so 101 repeats make 202, just over the limit of 200.
  it.each([
    [{ text: '', state: 2 }, '请填写物流信息'],
    [{ text: '到达', state: null }, '请选择物流状态'],
    [{ text: '到达'.repeat(101), state: 2 }, '物流信息不能超过200个字'],
    [{ text: '快件已到达杭州转运中心', state: 2 }, null],
  ])('should check the trace %o', (entry, problem) => {
    expect(traceProblem(entry)).toBe(problem);
  });
});
