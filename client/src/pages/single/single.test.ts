/*
 * Checks the single-product checkout at two levels: tables of inputs and results for the pure
 * figures, then the mounted page against a fake service. openSingle supplies the default replies,
 * mounts the page and hands back readers that look the text up afresh at each call. The page tests
 * then tap as a member would and compare the screen, the request bodies, the toasts and the page
 * stack. Tests about delays install fake timers before mounting, so that the page's own timeouts
 * are under their control.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BankCard, CheckoutLine, Coupon, PickupChoice } from '@tillora/protocol';
import { pageStack } from '@/app/navigation';
import { lessCoupon } from '@/shared/checkout/checkout';
import { fakeService, mountPage, ui } from '@/test/harness';
import { userInfo } from '@/test/member';
import { choosePayItem, tapBankRow, typeSmsCode } from '@/test/payHost';
import {
  goodsAmount,
  linePoints,
  linePointsValue,
  lowered,
  productIdOf,
  raised,
  timesRounded,
} from './single';
import SinglePage from './index.vue';

// The position request is refused throughout this file, which is why the pickup request is
// expected with empty lat and lng.
vi.mock('@/app/platform/position', () => ({
  currentPosition: vi.fn(async () => Promise.reject(new Error('denied'))),
}));
// Unmounting after each test matters because the coupon test searches the whole document, where a
// sheet left from an earlier page could be found first.
enableAutoUnmount(afterEach);

describe('single-product figures', () => {
  // The last row in whole fen: 1999 × 7 = 13993, less 1000 for the coupon, gives 12993, shown as
  // 129.93. A null coupon takes nothing off.
  it.each([
    ['9.9', 3, null, '29.70'],
    ['9.9', 3, '5', '24.70'],
    ['9.90', 1, null, '9.90'],
    ['0.10', 3, null, '0.30'],
    ['19.99', 7, '10', '129.93'],
  ])('should total %s × %i less the coupon %s as %s', (price, quantity, discount, total) => {
    const coupon = discount === null ? null : { discountAmount: discount };
    expect(lessCoupon(goodsAmount(quantity, price), coupon)).toBe(total);
  });

  // The last two rows sit around the fifth decimal. "0.0000149" is 149 at scale 7, and (149 + 50)
  // / 100 in whole numbers is 1; "0.000005" is 5 at scale 6, and (5 + 5) / 10 is 1. Both therefore
  // read 0.00001.
  it.each([
    ['0.12345', 3, '0.37035'],
    ['0.10000', 3, '0.3'],
    ['1.39800', 10, '13.98'],
    ['0.333333', 1, '0.33333'],
    ['0.0000149', 1, '0.00001'],
    ['0.000005', 1, '0.00001'],
  ])('should earn %s points a piece × %i as %s', (perUnit, quantity, points) => {
    expect(linePoints(quantity, { points: perUnit })).toBe(points);
  });

  // A half rounds up: 0.005 is 5 at scale 3, and (5 + 5) / 10 gives 1 hundredth, so 0.01. The
  // result is a number, so trailing zeros can't show.
  it.each([
    [0.1, 3, 0.3],
    [1.68, 3, 5.04],
    [0.005, 1, 0.01],
    [0, 5, 0],
  ])('should value points worth %s a piece × %i at %s', (perUnit, quantity, value) => {
    expect(linePointsValue(quantity, { pointsValue: perUnit })).toBe(value);
  });

  it('should round once, from the exact product', () => {
    expect(timesRounded('0.125', 1, 2)).toBe('0.13');
    // The product is exact before rounding: 25 × 2 = 50 at scale 1 gives 5. Rounding 2.5 to 3
    // first would give 6.
    expect(timesRounded('2.5', 2, 0)).toBe('5');
    // String(1e-7) has an exponent, so the number is first written out as 0.0000001. Its digit 1 ×
    // 100 is 100 at scale 7, which is 1 at five decimals.
    expect(timesRounded(1e-7, 100, 5)).toBe('0.00001');
  });
});

describe('the quantity stepper', () => {
  // The last row has a quantity above its stock: the stepper starts at 1 even when nothing is
  // left, and a plus must still be refused.
  it.each([
    [1, 3, 2],
    [2, 3, 3],
    [3, 3, null],
    [1, 1, null],
    [1, 0, null],
  ])('should raise %i with %i in stock to %s', (quantity, stock, next) => {
    expect(raised(quantity, stock)).toBe(next);
  });

  it('should never go below 1', () => {
    expect(lowered(2)).toBe(1);
    // At the lower bound the same quantity comes back, not null as at the upper one, so the page
    // has no refusal to report.
    expect(lowered(1)).toBe(1);
  });

  // "1.5" parses as a number but fails the whole-number test, "0" fails the test for being
  // positive, and undefined becomes NaN.
  it.each([
    ['12', 12],
    ['0', null],
    ['abc', null],
    [undefined, null],
    ['1.5', null],
  ])('should read the product id %s as %s', (text, id) => {
    expect(productIdOf(text)).toBe(id);
  });
});

// The screen ------------------------------------------------------------------------------------

const line = (fields: Partial<CheckoutLine> = {}): CheckoutLine => ({
  storeGoodsId: 88,
  cartId: null,
  storeGoodsCover: '',
  storeGoodWeight: '500g/盒',
  storeGoodsName: '高山茶叶',
  discountExplain: '',
  purchaseQuantity: 1,
  storeGoodsPrice: '9.90',
  nongYun: '0.12345',
  marketValue: 0.1,
  residueCartons: 3,
  ...fields,
});

/**
 * A null id with empty name and phone stands for a point offered before the member saved a choice;
 * the pickup test later answers with id 5 and a person to show the difference.
 */
const pickup: PickupChoice = {
  id: null,
  name: '',
  phone: '',
  groupVos: {
    id: 2,
    pickupPointName: '东门自提点',
    pickupPoint: '东门路1号',
    pickupPointPicUrl: '',
    distance: null,
  },
};

const card: BankCard = {
  bankcardId: 7,
  bankName: '招商银行',
  bankCode: 'CMB',
  cardNumber: '8888',
  phone: '13811112222',
};

/**
 * The threshold of 20 lies between one piece at 9.90 and three at 29.70, so stepping the quantity
 * crosses it both ways.
 */
const coupon: Coupon = {
  userCouponId: 41,
  type: 2,
  name: '满20减5',
  satisfyAmount: '20',
  discountAmount: '5',
  endTime: '2026-12-31 23:59',
  voucher: '5',
};

/**
 * The replies passed in are spread last, so a test replaces just the ones it names. The flush
 * after mounting lets the first answers arrive before the caller reads the screen.
 */
async function openSingle(replies: Parameters<typeof fakeService>[0] = {}) {
  const service = fakeService({
    orderPreview: { code: 0, data: [{ deliveryType: 1, storeGoodsList: [line()] }] },
    getDefaultAddress: { code: 0, data: null },
    getUserInfo: { code: 0, data: userInfo({ brokerage: '100.00' }) },
    selfPickupDefaultAddress: { code: 0, data: pickup },
    getBankList: { code: 0, data: [card] },
    getSheetCoupon: { code: 0, data: { records: [coupon] } },
    createOrder: { code: 0, data: 'B202606011200009999' },
    pubPay: { code: 0, data: null },
    ...replies,
  });
  const screen = mountPage(SinglePage, { url: '/pages/single/index?cartonsGoodsId=88' });
  await flushPromises();
  const { wrapper } = screen;
  return {
    service,
    ...screen,
    total: () => wrapper.find('.checkout__amount').text(),
    quantity: () => wrapper.find('.stepper__count').text(),
    points: () => wrapper.find('.checkout__points').text(),
    step: async (label: '增加' | '减少', times = 1) => {
      // Each click is awaited, so the screen has been redrawn before the next one.
      for (let i = 0; i < times; i += 1) await wrapper.find(`[aria-label="${label}"]`).trigger('click');
    },
  };
}

describe('Single-product checkout', () => {
  it('should stop the quantity at the stock left with "库存不足", and let the figures follow it', async () => {
    const screen = await openSingle();
    // The preview is asked for by product alone. The quantity isn't part of the request, so the
    // figures below are worked out on the page.
    expect(screen.service.calls('orderPreview').map((request) => request.body)).toEqual([
      { storeGoodsId: 88 },
    ]);
    expect(screen.quantity()).toBe('1');
    expect(screen.total()).toBe('￥9.90');
    expect(screen.points()).toBe('预计获得0.12345NYT（￥0.1）');

    await screen.step('减少');
    expect(screen.quantity()).toBe('1');
    await screen.step('增加', 2);
    expect(screen.quantity()).toBe('3');
    expect(screen.total()).toBe('￥29.70');
    expect(screen.points()).toBe('预计获得0.37035NYT（￥0.3）');
    // Reaching the stock of 3 is silent; the toast belongs to the attempt to go past it.
    expect(ui.toasts).toEqual([]);
    await screen.step('增加');
    expect(screen.quantity()).toBe('3');
    expect(ui.toasts).toEqual(['库存不足']);
  });

  it('should ask for coupons for quantity × price, keep the coupon as the quantity drops, and send what was set', async () => {
    const screen = await openSingle();
    await screen.step('增加', 2);
    await screen.wrapper.find('.checkout__coupon').trigger('click');
    await flushPromises();
    expect(screen.service.calls('getSheetCoupon').map((request) => request.query.money)).toEqual(['29.70']);
    document.querySelector<HTMLElement>('.coupon-sheet__use')!.click();
    await flushPromises();
    expect(screen.total()).toBe('￥24.70');

    // Below the threshold the coupon stays; the service judges it when the order is made.
    await screen.step('减少', 2);
    // One piece at 9.90 less the coupon's 5 is 4.90, although 9.90 is under the coupon's threshold
    // of 20.
    expect(screen.total()).toBe('￥4.90');
    expect(screen.wrapper.find('.checkout__coupon').text()).toContain('满20减5-5');
    await screen.step('增加', 2);

    await screen.wrapper.find('.checkout__pay').trigger('click');
    await choosePayItem('零钱支付');
    // The body carries the quantity and coupon as they stand at payment, after the steps down to 1
    // and back up to 3. No address was found, so addressId goes out as an empty text.
    expect(screen.service.calls('createOrder').map((request) => request.body)).toEqual([
      { purchaseQuantity: 3, storeGoodsId: 88, addressId: '', userCouponId: 41, pickupId: '' },
    ]);
    expect(screen.service.calls('pubPay').map((request) => request.body)).toEqual([
      { billCode: 'B202606011200009999', paySituation: 0, payType: 2 },
    ]);
    expect(pageStack.value.at(-1)?.url).toBe('/pages/oder/index?id=1');

    // The checkout stays mounted under the order list, so its coupon can still be removed and the
    // full 3 × 9.90 comes back.
    await screen.wrapper.find('.checkout__coupon-remove').trigger('click');
    expect(screen.total()).toBe('￥29.70');
  });

  it('should read the pickup choice 1000 ms after a show, without a position when the phone gives none', async () => {
    // Installed before the page mounts, since a timeout started with the real function wouldn't
    // move with the fake clock. Just these two functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const screen = await openSingle();
    await vi.advanceTimersByTimeAsync(999);
    expect(screen.service.calls('selfPickupDefaultAddress')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.service.calls('selfPickupDefaultAddress').map((request) => request.query)).toEqual([
      { lat: '', lng: '' },
    ]);
    // The nearest point, before the member saved a choice, is no choice yet.
    expect(screen.wrapper.find('.checkout__where').text()).toBe('请选择自提点');
    screen.service.answer('selfPickupDefaultAddress', {
      code: 0,
      data: { ...pickup, id: 5, name: '王五', phone: '13700000000' },
    });
    // Covering and uncovering plays a visit to another screen. The return counts as a new show, so
    // the changed answer is read after another 1000 ms.
    screen.cover();
    screen.uncover();
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.wrapper.find('.checkout__where').text()).toMatch(
      /提货人：王五 13700000000\s*自提点：东门自提点$/,
    );
  });

  it('should free the Pay sheet when shown again, and open the order list 1000 ms after a card payment', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Each order request is held open and its resolver kept here, so the test decides when the
    // answers arrive.
    const waiting: (() => void)[] = [];
    const screen = await openSingle({
      createOrder: () => new Promise((resolve) => waiting.push(() => resolve({ code: 0, data: 'B1' }))),
    });
    await screen.wrapper.find('.checkout__pay').trigger('click');
    await choosePayItem('银行卡');
    // A second attempt while the first order is unanswered must not create another order, hence
    // one createOrder call after two taps.
    await screen.wrapper.find('.checkout__pay').trigger('click');
    await choosePayItem('银行卡');
    expect(screen.service.calls('createOrder')).toHaveLength(1);
    // Left while the order is on its way: coming back loads the cards and frees the sheet.
    screen.cover();
    screen.uncover();
    await screen.wrapper.find('.checkout__pay').trigger('click');
    await choosePayItem('银行卡');
    expect(screen.service.calls('createOrder')).toHaveLength(2);
    // Both held orders are answered at once, yet the payments below belong to a single run: one
    // request naming the card, then one with the SMS code.
    waiting.forEach((answer) => answer());
    await flushPromises();

    await tapBankRow(0);
    await typeSmsCode('654321');
    expect(screen.service.calls('pubPay').map((request) => request.body)).toEqual([
      { billCode: 'B1', paySituation: 0, payType: 4, bankCardId: 7 },
      { billCode: 'B1', paySituation: 0, payType: 4, code: '654321' },
    ]);
    // The loading sign stays up through the 1000 ms pause and goes as the order list opens.
    expect(ui.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(pageStack.value.at(-1)?.route.path).toBe('/pages/single/index');
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.loading).toBe(false);
    expect(pageStack.value.at(-1)?.url).toBe('/pages/oder/index?id=1');
  });
});
