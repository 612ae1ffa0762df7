/*
 * Covers how a plan order's state selects its title, action and picture, and how a reply's data
 * becomes a WeChat Pay request or null.
 */
import { describe, expect, it } from 'vitest';
import { planOrderAction, planOrderTitle, statePicture } from './planOrder';
import { signedWechatFields } from './planPay';

describe('plan order states', () => {
  // State -1 has no title of its own yet still offers signing. NaN equals no state, so title and
  // picture use their fallbacks and no action is offered.
  it.each([
    [0, '待签约订单', 'sign', 'lient1.png'],
    [1, '待支付订单', null, 'lient2.png'],
    [2, '待扣款订单', 'deduct', 'lient3.png'],
    [3, '已完成订单', null, 'lient4.png'],
    [-1, '订单详情', 'sign', 'lient1.png'],
    [Number.NaN, '订单详情', null, 'lient1.png'],
  ])('should title state %s "%s", offer %s and draw %s', (state, title, action, picture) => {
    expect(planOrderTitle(state)).toBe(title);
    expect(planOrderAction(state)).toBe(action);
    expect(statePicture(state)).toBe(picture);
  });
});

describe('the WeChat Pay request of a plan or the membership', () => {
  it('should take paySign from sign and always name MD5', () => {
    expect(
      signedWechatFields({
        timeStamp: '1',
        nonceStr: 'n',
        package: 'prepay_id=wx1',
        sign: 's',
        paySign: 'other',
      }),
    ).toEqual({ timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'MD5', paySign: 's' });
  });

  // One missing field is enough for null: the third case has everything but sign.
  it.each([[null], ['text'], [{ timeStamp: '1', nonceStr: 'n', package: 'p' }], [{}]])(
    'should find no payment fields in %j',
    (data) => {
      expect(signedWechatFields(data)).toBeNull();
    },
  );
});
