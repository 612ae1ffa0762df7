/*
 * Takes the pension plan page from opening to payment, with a fake service for the requests and a
 * replaceable port for WeChat Pay. The default replies let a tap run through to the payment;
 * single tests change one reply to stop it earlier, at real-name authentication, at an unfinished
 * purchase or at newPay. The payment port outlives a test, so it is put back to failing after each
 * one.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PensionPlan } from '@tillora/protocol';
import { pageStack } from '@/app/navigation';
import { useWechatPayPort, type WechatPayFields } from '@/app/platform/payments';
import { fakeService, mountPage, ui } from '@/test/harness';
import InvestPage from './index.vue';

const plans: PensionPlan[] = [
  { id: 3, headline: '养老金返还计划·基础套餐', rechargeAmount: '1000.00', returnMoney: '1200.00' },
  { id: 4, headline: '养老金返还计划·进阶套餐', rechargeAmount: '5000.00', returnMoney: '6500.00' },
];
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
 * Overrides are spread last, so a test's reply replaces the default of the same name. The default
 * false for isItRealNameAuthentication means that no authentication is needed and a tap may go on.
 */
function service(overrides: Parameters<typeof fakeService>[0] = {}) {
  return fakeService({
    pensionPlanList: { code: 0, data: plans },
    verifyIncompleteOrders: { code: 0, data: false },
    isItRealNameAuthentication: { code: 0, data: false },
    newPay: { code: 0, data: payFields },
    ...overrides,
  });
}

async function open() {
  const screen = mountPage(InvestPage, { url: '/pages/invest/index' });
  await flushPromises();
  return screen;
}

/**
 * A tap sets off several requests, each waiting for the one before, so the flush is needed before
 * looking at the outcome.
 */
const tapPlan = async (wrapper: Awaited<ReturnType<typeof open>>['wrapper'], index = 0) => {
  await wrapper.findAll('.plan-card')[index]!.trigger('click');
  await flushPromises();
};

// The last test installs no port of its own and expects a failure; without this reset it would
// inherit the succeeding port of the test before it.
afterEach(() => useWechatPayPort({ pay: async () => 'failure' }));

describe('Pension plans', () => {
  it('should show each plan with its figures, and tell a refused list', async () => {
    service();
    const { wrapper } = await open();
    const cards = wrapper.findAll('.plan-card');
    expect(cards.map((card) => card.find('.plan-card__headline').text())).toEqual([
      '养老金返还计划·基础套餐',
      '养老金返还计划·进阶套餐',
    ]);
    // The pattern leaves the white space between the two figures open, since that depends on the
    // markup.
    expect(cards[0]!.find('.plan-card__figures').text()).toMatch(/^充值 1000\.00\s*返 1200\.00$/);
    expect(wrapper.text()).toContain('优惠套餐等您选');

    // A second fake takes over for a second opening. The single toast below also shows that the
    // first opening reported nothing.
    service({ pensionPlanList: { code: 40001, msg: '服务繁忙' } });
    await open();
    expect(ui.toasts).toEqual(['服务繁忙']);
  });

  // The page starts out assuming that authentication is needed, and only a successful reply
  // changes that. A reply that never comes and a refused one therefore lead to the same place.
  it.each([
    ['before the flag has come', () => new Promise<never>(() => {})],
    ['when the flag failed', { code: 40001, msg: '失败' }],
  ])('should open real-name authentication on a tap %s', async (_case, flag) => {
    const fake = service({ isItRealNameAuthentication: flag as never });
    const { wrapper } = await open();
    await tapPlan(wrapper);
    expect(topPath()).toBe('/pages/ident/index');
    expect(fake.calls('newPay')).toEqual([]);
  });

  it('should send a member with an unfinished purchase to the form 2000 ms after the toast, on opening', async () => {
    // The delay under test uses only these two functions, so other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    service({ verifyIncompleteOrders: { code: 0, data: true } });
    await open();
    expect(ui.toasts).toEqual(['您有购买的订单，未完善信息']);
    // 1999 ms and then 1 more pin the delay down: one millisecond short, the plans are still on
    // top.
    await vi.advanceTimersByTimeAsync(1999);
    expect(topPath()).toBe('/pages/invest/index');
    await vi.advanceTimersByTimeAsync(1);
    expect(topPath()).toBe('/pages/tenant/index');
  });

  it('should send the member to the form instead of paying when a purchase became unfinished', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fake = service();
    const { wrapper } = await open();
    // The check on opening has already answered false, so the toast can only come from the check
    // repeated on the tap.
    fake.answer('verifyIncompleteOrders', { code: 0, data: true });
    await tapPlan(wrapper);
    expect(ui.toasts).toEqual(['您有购买的订单，未完善信息']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(topPath()).toBe('/pages/tenant/index');
    expect(fake.calls('newPay')).toEqual([]);
  });

  it('should pay the plan by WeChat Pay with paySign from sign, and open the form on success', async () => {
    const fake = service();
    // The const assertion keeps the outcome as the literal 'success' instead of widening it to
    // string.
    const pay = vi.fn(async (_fields: WechatPayFields) => 'success' as const);
    useWechatPayPort({ pay });
    const { wrapper } = await open();
    // Index 1 is the plan with id 4, which has to come back as pensionPlanId.
    await tapPlan(wrapper, 1);
    expect(fake.calls('newPay').map((request) => request.body)).toEqual([{ pensionPlanId: 4, workType: 1 }]);
    // The service's reply also has a sign field; this match fails if it is handed on to the
    // payment.
    expect(pay).toHaveBeenCalledWith({
      timeStamp: '1780000000',
      nonceStr: 'abc',
      package: 'prepay_id=wx1',
      signType: 'MD5',
      paySign: 'sig',
    });
    expect(topPath()).toBe('/pages/tenant/index');
  });

  it('should say "支付失败" when the payment fails, and tell a refused newPay', async () => {
    service();
    const { wrapper } = await open();
    await tapPlan(wrapper);
    expect(ui.toasts).toEqual(['支付失败']);
    expect(topPath()).toBe('/pages/invest/index');

    service({ newPay: { code: 40001, msg: '请先完成实名认证' } });
    const again = await open();
    await tapPlan(again.wrapper);
    // Toasts add up within a test, so the one from the first half is still in front.
    expect(ui.toasts).toEqual(['支付失败', '请先完成实名认证']);
  });
});
