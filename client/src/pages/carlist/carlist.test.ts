/*
 * Runs the cart screen against a fake service and checks choosing lines, the total, changing
 * quantities, removal and the hand-over to checkout. openCart mounts a cart of two delivery groups
 * and returns small readers and actions that look elements up by group and line position. Tests
 * that need an in-between state answer with a promise they resolve later, so the screen can be
 * examined while a request is open. A change is normally followed by a fresh findCart, which is
 * why its next answer is set before the press.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { DeliveryGroup } from '@tillora/protocol';
import { networkFailureText } from '@/app/failure';
import { tabBadges, topPage } from '@/app/navigation';
import { fakeService, mountPage, ui } from '@/test/harness';
import Carlist from './index.vue';
import { cartLine } from '@/test/goods';

/**
 * The numbers are quantities in order of line across both groups, with 2, 1 and 1 as defaults:
 * cart(2, 1, 2) raises just the line of the second group.
 */
const cart = (...nums: number[]): DeliveryGroup[] => [
  {
    deliveryStatus: 1,
    explain: '',
    cartVos: [cartLine(12, '9.90', nums[0] ?? 2), cartLine(15, '5.00', nums[1] ?? 1)],
  },
  { deliveryStatus: 2, explain: '送货上门', cartVos: [cartLine(20, '3.35', nums[2] ?? 1)] },
];

async function openCart() {
  const service = fakeService({
    findCart: { code: 0, data: cart() },
    obtainShoppingCarts: { code: 0, data: 4 },
    addCart: { code: 0 },
    delCart: { code: 0 },
    delCartList: { code: 0 },
  });
  const screen = mountPage(Carlist, { url: '/pages/carlist/index' });
  await flushPromises();
  const { wrapper } = screen;
  // Looked up on each call, as a reload may replace the rendered groups and an element kept from
  // before would be stale.
  const group = (index: number) => wrapper.findAll('.cart__group')[index]!;
  return {
    service,
    screen,
    wrapper,
    group,
    async tickLine(groupIndex: number, lineIndex: number) {
      await group(groupIndex).findAll('.cart__line')[lineIndex]!.find('.van-checkbox').trigger('click');
      await flushPromises();
    },
    boxes: (groupIndex: number) => group(groupIndex).findAll('.van-checkbox').length,
    total: () => wrapper.find('.cart__amount').text(),
    payButton: () => wrapper.find('.cart__pay'),
    // Reads the quantity shown in the line, which comes from the last cart reply and can lag
    // behind the total.
    quantity: (groupIndex: number, lineIndex: number) =>
      group(groupIndex).findAll('.cart__line')[lineIndex]!.find('.cart__num').text(),
    stepper: (groupIndex: number, lineIndex: number, label: '增加' | '减少') =>
      group(groupIndex).findAll('.cart__line')[lineIndex]!.find(`[aria-label="${label}"]`),
  };
}

describe('Cart', () => {
  it("should hide the other group's boxes while a line is chosen and show them again after", async () => {
    const cartScreen = await openCart();
    expect(cartScreen.wrapper.findAll('.cart__group-label').map((label) => label.text())).toEqual([
      '自提商品',
      '送货上门',
    ]);
    // With nothing chosen yet the total reads ￥0. After a line is ticked and unticked it reads
    // ￥0.00, so the two texts are not interchangeable in these checks.
    expect(cartScreen.total()).toBe('￥0');
    await cartScreen.tickLine(0, 0);
    // Choosing in one group takes the boxes away from the other, which keeps an order to one
    // delivery kind. The steppers there stay usable.
    expect(cartScreen.boxes(1)).toBe(0);
    expect(cartScreen.group(1).find('.cart__stepper').exists()).toBe(true);
    await cartScreen.tickLine(0, 0);
    expect(cartScreen.boxes(1)).toBe(2);
    expect(cartScreen.total()).toBe('￥0.00');
  });

  it('should total 2 × 9.90 and 1 × 5.00 as 24.80 and hand both lines to the checkout', async () => {
    const cartScreen = await openCart();
    await cartScreen.tickLine(0, 0);
    await cartScreen.tickLine(0, 1);
    expect(cartScreen.total()).toBe('￥24.80');
    // The count is of chosen lines, not pieces: the two lines hold three pieces.
    expect(cartScreen.payButton().text()).toBe('去支付（2）');
    await cartScreen.payButton().trigger('click');
    // The checkout receives the cart line ids as a bracketed list in `carid` and the total as text
    // in `tatpice`, which keeps the trailing zero of 24.80.
    expect(topPage.value?.url).toBe('/pages/payment/index?carid=[12,15]&tatpice=24.80');
    expect(topPage.value?.query).toEqual({ carid: '[12,15]', tatpice: '24.80' });
  });

  it('should do nothing on "去支付" with nothing chosen', async () => {
    const cartScreen = await openCart();
    await cartScreen.payButton().trigger('click');
    expect(topPage.value?.route.path).toBe('/pages/carlist/index');
  });

  it('should raise the total by 3.35 at once on plus of a chosen line, before the fresh quantity arrives', async () => {
    const cartScreen = await openCart();
    await cartScreen.tickLine(1, 0);
    expect(cartScreen.total()).toBe('￥3.35');
    let answerCart: (reply: { code: number; data: DeliveryGroup[] }) => void = () => {};
    // Holds the reload open. The resolver is captured when findCart is requested, so answerCart
    // does nothing useful before the plus has been pressed and flushed.
    cartScreen.service.answer('findCart', () => new Promise((resolve) => (answerCart = resolve)));
    cartScreen.service.answer('obtainShoppingCarts', { code: 0, data: 5 });
    await cartScreen.stepper(1, 0, '增加').trigger('click');
    await flushPromises();
    expect(cartScreen.service.calls('addCart')[0]!.body).toEqual({ num: 1, storeGoodsId: 200 });
    // 3.35 + 3.35 = 6.70 while the line still shows 1: the total moves when addCart succeeds, the
    // quantity when the reloaded cart arrives.
    expect(cartScreen.total()).toBe('￥6.70');
    expect(cartScreen.quantity(1, 0)).toBe('1');
    answerCart({ code: 0, data: cart(2, 1, 2) });
    await flushPromises();
    expect(cartScreen.quantity(1, 0)).toBe('2');
    // The badge follows obtainShoppingCarts, set to 5 above, and is not counted from the lines on
    // screen.
    expect(tabBadges[2]).toBe('5');
  });

  it('should show a refused plus and still refresh the badge', async () => {
    const cartScreen = await openCart();
    cartScreen.service.answer('addCart', { code: 40001, msg: '库存不足' });
    cartScreen.service.answer('obtainShoppingCarts', { code: 0, data: 7 });
    await cartScreen.stepper(0, 0, '增加').trigger('click');
    await flushPromises();
    expect(ui.toasts).toEqual(['库存不足']);
    // The badge is fetched again even though nothing was added, so it can pick up a count that
    // changed elsewhere.
    expect(tabBadges[2]).toBe('7');
  });

  it('should take one piece off a line of 2 and lower a chosen total', async () => {
    const cartScreen = await openCart();
    await cartScreen.tickLine(0, 0);
    cartScreen.service.answer('findCart', { code: 0, data: cart(1, 1, 1) });
    await cartScreen.stepper(0, 0, '减少').trigger('click');
    await flushPromises();
    // A minus sends the number of pieces to take off, not the quantity that remains, and names the
    // goods by storeGoodsId and not by the cart line id 12.
    expect(cartScreen.service.calls('delCart')[0]!.body).toEqual({ num: 1, storeGoodsId: 120 });
    expect(cartScreen.total()).toBe('￥9.90');
    expect(cartScreen.quantity(0, 0)).toBe('1');
  });

  it('should say the network failed when taking a piece off got no reply, and keep the line and total', async () => {
    const cartScreen = await openCart();
    await cartScreen.tickLine(0, 0);
    // A throw stands for no reply at all, unlike a refusal with a code, and must give the general
    // network text.
    cartScreen.service.answer('delCart', () => {
      throw new TypeError('Failed to fetch');
    });
    await cartScreen.stepper(0, 0, '减少').trigger('click');
    await flushPromises();
    expect(ui.toasts).toEqual([networkFailureText]);
    // Two pieces at 9.90 still make 19.80: the total may not drop unless the service took the
    // piece off.
    expect(cartScreen.total()).toBe('￥19.80');
    expect(cartScreen.quantity(0, 0)).toBe('2');
  });

  it('should send one delCart for a fast double minus at 2, and ask before taking the last piece', async () => {
    const cartScreen = await openCart();
    let answerDelCart: (reply: { code: number }) => void = () => {};
    cartScreen.service.answer('delCart', () => new Promise((resolve) => (answerDelCart = resolve)));
    cartScreen.service.answer('findCart', { code: 0, data: cart(1, 1, 1) });
    const minus = cartScreen.stepper(0, 0, '减少');
    await minus.trigger('click');
    // The second press falls while the first delCart is unanswered. If it went through, a line of
    // 2 would lose both pieces without the question that guards the last one.
    await minus.trigger('click');
    await flushPromises();
    expect(cartScreen.service.calls('delCart')).toHaveLength(1);
    expect(cartScreen.group(0).find('.cart__stepper').attributes('aria-busy')).toBe('true');

    answerDelCart({ code: 0 });
    await flushPromises();
    expect(cartScreen.quantity(0, 0)).toBe('1');
    expect(cartScreen.group(0).find('.cart__stepper').attributes('aria-busy')).toBe('false');
    // The line is at 1 now, so the same button opens the question and sends no further delCart.
    await minus.trigger('click');
    await flushPromises();
    expect(cartScreen.service.calls('delCart')).toHaveLength(1);
    expect(ui.modals.map((m) => m.options.content)).toEqual(['确定删除购物车吗？']);
  });

  it('should ask before removing a line of 1, and after removal choose nothing and total 0', async () => {
    const cartScreen = await openCart();
    await cartScreen.tickLine(0, 1);
    await cartScreen.stepper(0, 1, '减少').trigger('click');
    await flushPromises();
    expect(ui.modals[0]!.options).toMatchObject({
      title: '提示',
      content: '确定删除购物车吗？',
      showCancel: true,
    });
    // Declining must send nothing, and the line stays so that the next minus can ask again. That
    // second question is why the answer below goes to modals[1].
    ui.modals[0]!.answer({ confirm: false });
    await flushPromises();
    expect(cartScreen.service.calls('delCartList')).toHaveLength(0);

    await cartScreen.stepper(0, 1, '减少').trigger('click');
    await flushPromises();
    // The reply set for the reload holds the first group alone, so a single group at the end shows
    // that the cart was read again after the removal.
    cartScreen.service.answer('findCart', { code: 0, data: [cart()[0]!] });
    ui.modals[1]!.answer({ confirm: true });
    await flushPromises();
    // Removing a line uses delCartList with the cart line id 15, where taking off one piece uses
    // delCart with the goods id.
    expect(cartScreen.service.calls('delCartList')[0]!.body).toEqual({ cartIdList: [15] });
    // The line was chosen before it was removed. Its id must not stay chosen, or the total and the
    // count on the button would still include it.
    expect(cartScreen.total()).toBe('￥0');
    expect(cartScreen.payButton().text()).toBe('去支付');
    expect(cartScreen.wrapper.findAll('.cart__group')).toHaveLength(1);
  });

  it('should show "暂无购物车" for an empty cart', async () => {
    // Mounted without openCart, since that helper would register a filled cart before the first
    // load.
    fakeService({ findCart: { code: 0, data: [] }, obtainShoppingCarts: { code: 0, data: 0 } });
    const { wrapper } = mountPage(Carlist, { url: '/pages/carlist/index' });
    await flushPromises();
    expect(wrapper.find('.cart__empty').text()).toBe('暂无购物车');
  });
});
