/*
 * Checks the membership page from the offer it shows to the end of a purchase. A purchase runs in
 * three steps: buyMember returns a bill code, pubPay turns that code into payment fields, and the
 * payment port uses them and reports success or failure. Each test replaces a reply or the port to
 * stop or complete the chain at one step, then looks at the requests sent, the toasts and the page
 * on top of the stack.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MembershipOffer } from '@tillora/protocol';
import { pageStack } from '@/app/navigation';
import { useWechatPayPort } from '@/app/platform/payments';
import { fakeService, mountPage, ui } from '@/test/harness';
import { membershipRules } from './enlighten';
import EnlightenPage from './index.vue';

/**
 * The integral of 3 and the number of 12 differ from each other, so the rule texts show which
 * figure went into which sentence.
 */
const offer: MembershipOffer = {
  id: 2,
  price: '99.00',
  integral: 3,
  number: 12,
  couponVos: [
    { money: '10', quantity: 3 },
    { money: '20', quantity: 2 },
  ],
};
const payFields = {
  timeStamp: '1780000000',
  nonceStr: 'abc',
  package: 'prepay_id=wx1',
  signType: 'MD5',
  paySign: 'sig',
  sign: 'sig',
};

const topPath = () => pageStack.value.at(-1)?.route.path;

/**
 * Overrides replace the default replies by request name. The offer has been loaded when this
 * returns, so the buy button can be tapped at once.
 */
async function open(overrides: Parameters<typeof fakeService>[0] = {}) {
  const service = fakeService({
    getOpenMember: { code: 0, data: offer },
    buyMember: { code: 0, data: 'B2026060112000012345678' },
    pubPay: { code: 0, data: payFields },
    ...overrides,
  });
  const screen = mountPage(EnlightenPage, { url: '/pages/enlighten/index' });
  await flushPromises();
  return { ...screen, service, buy: () => screen.wrapper.find('.enlighten__buy').trigger('click') };
}

// A port set by one test stays in place afterwards, so each test ends by putting back one that
// fails. The test of a failed payment sets no port of its own.
afterEach(() => useWechatPayPort({ pay: async () => 'failure' }));

describe('Membership', () => {
  it("should show the coupons, the benefits and the rules with the service's figures", async () => {
    const { wrapper } = await open();
    expect(wrapper.findAll('.member-coupon').map((card) => card.text())).toEqual([
      '10元 x3无任何消费门槛现金券',
      '20元 x2无任何消费门槛现金券',
    ]);
    expect(wrapper.findAll('.enlighten__rule').map((rule) => rule.text())).toEqual([
      '1、按实际支付每消费1元人民币计3积分。',
      '2、使用现金券部分的金额不计积分。',
      '3、在会员期内使用积分，过期积分清零。',
      '4、每个会员在1个自然年之内，可最多使用12次积分兑换商品次数。',
    ]);
    expect(wrapper.find('.enlighten__buy').text()).toBe('年卡 ￥99.00立即开通');
    // Zero points must still be printed as a figure, not treated as a missing value.
    expect(membershipRules({ integral: 0, number: 1 })[0]).toBe('1、按实际支付每消费1元人民币计0积分。');
  });

  it('should show the heading over an empty row for an offer without coupons, and nothing without an offer', async () => {
    const { wrapper } = await open({ getOpenMember: { code: 0, data: { ...offer, couponVos: [] } } });
    expect(wrapper.find('.enlighten__heading').text()).toBe('领劵真香');
    expect(wrapper.findAll('.member-coupon')).toEqual([]);

    // With a refused offer there is nothing to sell, so the page renders no content and only the
    // service's message appears.
    const none = await open({ getOpenMember: { code: 40001, msg: '暂无可开通的会员' } });
    expect(none.wrapper.find('.enlighten').exists()).toBe(false);
    expect(ui.toasts).toEqual(['暂无可开通的会员']);
  });

  it('should pay the bill by WeChat Pay with workType 1 and paySign from sign, and go back with no message', async () => {
    const pay = vi.fn(async () => 'success' as const);
    useWechatPayPort({ pay });
    const { service, buy } = await open();
    await buy();
    await flushPromises();
    expect(service.calls('buyMember').map((request) => request.body)).toEqual([{ id: 2 }]);
    // The bill code is the data of the buyMember reply, so this request can only follow that one.
    expect(service.calls('pubPay').map((request) => request.body)).toEqual([
      { billCode: 'B2026060112000012345678', paySituation: 0, workType: 1 },
    ]);
    expect(pay).toHaveBeenCalledWith(expect.objectContaining({ signType: 'MD5', paySign: 'sig' }));
    // A successful payment shows nothing; the member only notices that the page has closed.
    expect(ui.toasts).toEqual([]);
    expect(topPath()).toBe('/pages/index/index');
  });

  it('should say "取消支付" and go back when the payment fails', async () => {
    const { buy } = await open();
    await buy();
    await flushPromises();
    expect(ui.toasts).toEqual(['取消支付']);
    // A failed payment closes the page just as a successful one does; the toast is the only
    // difference.
    expect(topPath()).toBe('/pages/index/index');
  });

  it('should stop silently at a pubPay reply without payment fields, and tell a refused buyMember', async () => {
    const pay = vi.fn(async () => 'success' as const);
    useWechatPayPort({ pay });
    const { buy, service } = await open({ pubPay: { code: 40001, msg: '订单不存在' } });
    await buy();
    await flushPromises();
    expect(pay).not.toHaveBeenCalled();
    // The refusal from pubPay carries a message, but it is not shown and the page stays open,
    // unlike a refused buyMember below.
    expect(ui.toasts).toEqual([]);
    expect(topPath()).toBe('/pages/enlighten/index');

    service.answer('buyMember', { code: 40001, msg: '会员套餐不存在或已下架' });
    await buy();
    await flushPromises();
    expect(ui.toasts).toEqual(['会员套餐不存在或已下架']);
    // Still the one call from the first attempt: a refused buyMember ends the purchase before
    // pubPay is asked.
    expect(service.calls('pubPay')).toHaveLength(1);
  });

  it('should start a purchase for each tap', async () => {
    // Without payment fields each purchase ends after pubPay, so the page stays open for the
    // second tap.
    const { buy, service } = await open({ pubPay: { code: 0, data: null } });
    await buy();
    await buy();
    await flushPromises();
    // No lock joins the two taps, unlike on the withdrawal form: each creates its own bill and
    // asks for its own payment fields.
    expect(service.calls('buyMember')).toHaveLength(2);
    expect(service.calls('pubPay')).toHaveLength(2);
  });
});
