/*
 * Drives the cart checkout from its query text to the requests it sends and the page left on top.
 * `openCheckout` scripts a reply for each request, mounts the screen above the cart and returns
 * helpers that pay and read back what was sent. A payment runs in two stages: `createOrder` gives
 * the bill number, then `pubPay` carries it with the chosen way to pay. The mocks, the page stack
 * and the Alipay port are shared by the whole module, so a test that changes or counts them has to
 * allow for earlier use. Tests of the timed steps start the fake clock before they open the
 * screen.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Address, BankCard, CheckoutGroup, CheckoutLine, Coupon, PickupChoice } from '@tillora/protocol';
import { pageStack } from '@/app/navigation';
import { devicePlatform } from '@/app/platform/device';
import { useAlipayPort } from '@/app/platform/payments';
import { requestPermission } from '@/app/platform/permissions';
import { currentPosition } from '@/app/platform/position';
import type { FakeReply } from '@/test/fakeService';
import { fakeService, mountPage, ui } from '@/test/harness';
import { userInfo } from '@/test/member';
import { bankSheetRows, choosePayItem, isOpen, paySheetItems, tapBankRow, typeSmsCode } from '@/test/payHost';
import { cartIdsOf, cartTotalOf } from './payment';
import PaymentPage from './index.vue';

// A fixed position, so the latitude and longitude sent with the pickup request can be checked
// exactly.
vi.mock('@/app/platform/position', () => ({
  currentPosition: vi.fn(async () => ({ latitude: 30.5449, longitude: 119.9811 })),
}));
vi.mock('@/app/platform/device', () => ({ devicePlatform: vi.fn(() => 'web'), isNativeApp: () => false }));
vi.mock('@/app/platform/permissions', () => ({ requestPermission: vi.fn(async () => true) }));

describe('the cart checkout query', () => {
  // `12` is valid JSON but no array, while an empty or missing text makes `JSON.parse` throw; both
  // end in an empty list. A quoted "12" survives because entries pass through `Number` before the
  // filter, which then drops -1, 0, 1.5 and the NaN made from "x".
  it.each([
    ['[12,15]', [12, 15]],
    ['["12",15]', [12, 15]],
    ['[12,-1,0,1.5,"x"]', [12]],
    ['12', []],
    ['', []],
    [undefined, []],
    ['{"a":1}', []],
  ])('should read carid %s as %j', (text, ids) => {
    expect(cartIdsOf(text)).toEqual(ids);
  });

  // The empty text needs its own check in `cartTotalOf`: `Number('')` is 0, which is finite, so it
  // would otherwise come back as an empty total.
  it.each([
    ['24.80', '24.80'],
    ['', '0.00'],
    [undefined, '0.00'],
    ['abc', '0.00'],
  ])('should read tatpice %s as %s', (text, total) => {
    expect(cartTotalOf(text)).toBe(total);
  });
});

// The screen ------------------------------------------------------------------------------------

const line = (fields: Partial<CheckoutLine> = {}): CheckoutLine => ({
  storeGoodsId: 120,
  cartId: 12,
  storeGoodsCover: '',
  storeGoodWeight: '5kg/袋',
  storeGoodsName: '五常大米',
  discountExplain: '限时特惠',
  purchaseQuantity: 2,
  storeGoodsPrice: '9.90',
  nongYun: '0.20000',
  marketValue: 0.24,
  residueCartons: 50,
  ...fields,
});

/**
 * One group for each delivery type, in the order the screen shows them. The lines add up to the
 * default total: 2 × 9.90 + 1 × 5.00 = 24.80.
 */
const preview: CheckoutGroup[] = [
  { deliveryType: 1, storeGoodsList: [line()] },
  {
    deliveryType: 2,
    storeGoodsList: [
      line({
        storeGoodsId: 150,
        cartId: 15,
        storeGoodsName: '土鸡蛋',
        purchaseQuantity: 1,
        storeGoodsPrice: '5.00',
        marketValue: 0,
      }),
    ],
  },
];

const address = (id: number, fields: Partial<Address> = {}): Address => ({
  id,
  name: '张三',
  phone: '13812345678',
  provinces: '浙江省湖州市德清县',
  address: '东苑小区3幢501',
  isDefault: 1,
  ...fields,
});

const pickup: PickupChoice = {
  id: 9,
  name: '李四',
  phone: '13900000000',
  groupVos: {
    id: 2,
    pickupPointName: '东门自提点',
    pickupPoint: '德清县东门路1号',
    pickupPointPicUrl: '',
    distance: 1500,
  },
};

const card: BankCard = {
  bankcardId: 4,
  bankName: '中国农业银行',
  bankCode: 'ABC',
  cardNumber: '************4321',
  phone: '13811112222',
};

/**
 * By default a coupon of 5 with no minimum spend and no end date; tests override fields for the
 * other kind.
 */
const coupon = (id: number, fields: Partial<Coupon> = {}): Coupon => ({
  userCouponId: id,
  type: 1,
  name: '新人无门槛券',
  satisfyAmount: '0',
  discountAmount: '5',
  endTime: null,
  voucher: '5',
  ...fields,
});

const topUrl = () => pageStack.value.at(-1)?.url;

/** A reply the test lets go when it wants. */
function deferred(reply: FakeReply) {
  // Does nothing until the request arrives, because the real resolver is stored when `answer` is
  // called. Releasing before that leaves the later request pending.
  let release: () => void = () => {};
  const answer: FakeReply = () => new Promise((resolve) => (release = () => resolve(reply as never)));
  // Wrapped in a function so that it reads `release` at the time of the call; returning the
  // variable itself would hand out the empty starting function.
  return { answer, release: () => release() };
}

/**
 * Balance and total are equal by default, the smallest balance that still pays. `replies` is
 * spread last, so a test replaces single answers and keeps the rest.
 */
async function openCheckout(
  replies: Parameters<typeof fakeService>[0] = {},
  { balance = '24.80', total = '24.80' } = {},
) {
  const service = fakeService({
    orderPreview: { code: 0, data: preview },
    getDefaultAddress: { code: 0, data: address(3) },
    getUserInfo: { code: 0, data: userInfo({ brokerage: balance }) },
    selfPickupDefaultAddress: { code: 0, data: pickup },
    getBankList: { code: 0, data: [card] },
    createOrder: { code: 0, data: 'B202606011200001234' },
    pubPay: { code: 0, data: null },
    ...replies,
  });
  // The cart lies below the checkout so that going back has a page to land on, which the cancelled
  // Alipay payment relies on.
  const screen = mountPage(PaymentPage, {
    url: `/pages/payment/index?carid=[12,15]&tatpice=${total}`,
    below: { url: '/pages/carlist/index', exposed: {} },
  });
  // Lets the loads made on opening settle. The pickup choice is not among them, as it waits 600
  // ms.
  await flushPromises();
  const { wrapper } = screen;
  return {
    service,
    ...screen,
    total: () => wrapper.find('.checkout__amount').text(),
    // Opens the pay sheet, picks the item by its label and lets the requests that follow settle. A
    // reply held back by `deferred` stays pending through this.
    async pay(item: string) {
      await wrapper.find('.checkout__pay').trigger('click');
      await choosePayItem(item);
      await flushPromises();
    },
    sentPayments: () => service.calls('pubPay').map((request) => request.body),
  };
}

// Screens left mounted would keep their sheets in the document, where later tests search for them.
enableAutoUnmount(afterEach);
// The port is set for the module, not for one screen, so a test's own Alipay result would
// otherwise carry over into the next test.
afterEach(() => useAlipayPort({ pay: async () => 'failure' }));

describe('Cart checkout', () => {
  it('should show the groups with the pickup choice and the default address, and the cart total', async () => {
    // Has to come before the screen opens, so that its 600 ms wait is set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { wrapper, service, total } = await openCheckout();
    // The text `[12,15]` from the address goes out as numbers.
    expect(service.calls('orderPreview').map((request) => request.body)).toEqual([{ cartIdList: [12, 15] }]);
    expect(wrapper.findAll('.checkout__heading').map((heading) => heading.text())).toEqual([
      '自提商品',
      '送货上门',
    ]);
    expect(wrapper.text()).toContain('请选择自提点');

    // The pickup choice is read 600 ms after the show, with the position the phone gave.
    await vi.advanceTimersByTimeAsync(599);
    // One millisecond short of the delay, so this and the next step pin it to exactly 600.
    expect(service.calls('selfPickupDefaultAddress')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.calls('selfPickupDefaultAddress').map((request) => request.query)).toEqual([
      { lat: '30.5449', lng: '119.9811' },
    ]);

    const [pickupBlock, addressBlock] = wrapper.findAll('.checkout__where');
    // The distance of 1500 is shown as 1.5km.
    expect(pickupBlock!.text()).toMatch(/提货人：李四 13900000000\s*自提点：东门自提点\(距您：1\.5km\)/);
    // The closing `$` makes the block end with the region: the street part of the address,
    // 东苑小区3幢501, must not follow it.
    expect(addressBlock!.text()).toMatch(/收货人：张三 13812345678\s*收货地址：浙江省湖州市德清县$/);
    const lines = wrapper.findAll('.checkout__line');
    expect(lines[0]!.text()).toContain('5kg/袋 | 五常大米');
    expect(lines[0]!.text()).toContain('数量：×2');
    expect(lines[0]!.find('.checkout__points').text()).toBe('预计获得0.20000NYT（￥0.24）');
    // The second line has a `marketValue` of 0, and then the bracketed amount is left out instead
    // of reading ￥0.
    expect(lines[1]!.find('.checkout__points').text()).toBe('预计获得0.20000NYT');
    expect(total()).toBe('￥24.80');
    expect(wrapper.find('.checkout__coupon').text()).toContain('查看可用优惠券');
  });

  it('should say why it asks on Android while the location prompt is up, and ask the position after it', async () => {
    // Holds for one call only; after that the mock answers `web` again.
    vi.mocked(devicePlatform).mockReturnValueOnce('android');
    let answer: (granted: boolean) => void = () => {};
    // Keeps the permission prompt open until `answer` is called, so the notice can be examined
    // while it is up.
    vi.mocked(requestPermission).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    // Earlier tests have already asked for the position, and their calls would break both the "not
    // yet" check and the count of one.
    vi.mocked(currentPosition).mockClear();
    const { wrapper } = await openCheckout();
    expect(requestPermission).toHaveBeenCalledWith('location');
    expect(wrapper.find('.checkout__notice').text()).toBe(
      '当您使用APP时，为了获取距离访问位置权限，不授权上述权限，不影响APP其他功能使用。',
    );
    expect(currentPosition).not.toHaveBeenCalled();
    // A denial still leads to the position request; the answer removes the notice but does not end
    // the flow.
    answer(false);
    await flushPromises();
    expect(wrapper.find('.checkout__notice').exists()).toBe(false);
    expect(currentPosition).toHaveBeenCalledTimes(1);
  });

  it('should read the pickup choice again on every show and take the address handed back by the Address list', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { wrapper, service, page, cover, uncover } = await openCheckout();
    await vi.advanceTimersByTimeAsync(600);
    cover();
    // Longer than the 600 ms delay, so a read that went on under the covering page would have
    // shown up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.calls('selfPickupDefaultAddress')).toHaveLength(1); // nothing is read while covered

    // Added after opening, as this request is made only once an address is handed back.
    service.answer('addressInfo', {
      code: 0,
      data: address(5, { name: '王五', provinces: '浙江省杭州市西湖区' }),
    });
    // Called while the checkout is still covered, the way the page above hands over its choice
    // before it closes.
    await (page.exposed.getads as (id: number) => Promise<void>)(5);
    uncover();
    await vi.advanceTimersByTimeAsync(600);
    expect(service.calls('addressInfo').map((request) => request.query)).toEqual([{ id: '5' }]);
    expect(service.calls('selfPickupDefaultAddress')).toHaveLength(2);
    expect(service.calls('getBankList')).toHaveLength(2);
    // The default address is not read again on the second show; a repeat could overwrite the
    // address just chosen. The pickup choice and the cards are read on both shows.
    expect(service.calls('getDefaultAddress')).toHaveLength(1);
    expect(wrapper.findAll('.checkout__where')[1]!.text()).toContain('收货人：王五');
  });

  it('should leave the blocks empty without a word when their loads fail', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const refused = { code: 40001, msg: '服务繁忙' };
    // Three loads are refused while the balance and the cards still arrive. Without a preview the
    // groups keep their empty starting list.
    const { wrapper } = await openCheckout({
      getDefaultAddress: refused,
      selfPickupDefaultAddress: refused,
      orderPreview: refused,
    });
    await vi.advanceTimersByTimeAsync(600);
    expect(wrapper.findAll('.checkout__group')).toHaveLength(1); // the coupon row only
    expect(ui.toasts).toEqual([]);
  });

  it('should pay with a balance equal to the total and open the order list on "待发货"', async () => {
    const { service, pay, sentPayments } = await openCheckout({}, { balance: '24.80' });
    await pay('零钱支付');
    // The test does not wait for the pickup read, and `pickupId` goes out as an empty text.
    // Without a coupon there is no `userCouponId` field.
    expect(service.calls('createOrder').map((request) => request.body)).toEqual([
      { cartIdList: [12, 15], addressId: 3, pickupId: '' },
    ]);
    // The text returned by `createOrder` is used unchanged as the bill number.
    expect(sentPayments()).toEqual([{ billCode: 'B202606011200001234', paySituation: 0, payType: 2 }]);
    expect(topUrl()).toBe('/pages/oder/index?id=1');
  });

  it('should say "余额不足" for a balance short of the total and send nothing', async () => {
    // One cent short of 24.80; together with the test above this sets the limit at a balance equal
    // to the total.
    const { service, wrapper, pay } = await openCheckout({}, { balance: '24.79' });
    expect(
      await (async () => {
        await wrapper.find('.checkout__pay').trigger('click');
        return paySheetItems();
      })(),
    ).toEqual(['支付宝', '银行卡', '零钱支付（可用余额￥24.79）']);
    // The sheet is already open from reading its items, so the item is picked directly instead of
    // through `pay`.
    await choosePayItem('零钱支付');
    expect(ui.toasts).toEqual(['余额不足']);
    await pay('零钱支付');
    // The balance is checked before the order is made, so a refused attempt leaves no unpaid order
    // behind.
    expect(service.calls('createOrder')).toHaveLength(0);
    expect(service.calls('pubPay')).toHaveLength(0);
  });

  it('should send no second order while the first and its payment are under way, and free the flag on a refusal', async () => {
    // Held open so that the next taps fall while the order request is still unanswered.
    const order = deferred({ code: 40001, msg: '库存不足' });
    const { service, pay } = await openCheckout({ createOrder: order.answer });
    await pay('零钱支付');
    // The block covers the other ways to pay too, not just a repeat of the same one.
    await pay('支付宝');
    await pay('银行卡');
    expect(service.calls('createOrder')).toHaveLength(1);

    order.release();
    await flushPromises();
    expect(ui.toasts).toEqual(['库存不足']);
    // The card tap made during the wait was dropped, not kept for later, so no bank sheet opens
    // once the order is refused.
    expect(isOpen('.bank-sheet')).toBe(false);
    // A refusal has to free the flag, or the screen could not pay again. The second count of 2
    // shows that it did.
    service.answer('createOrder', { code: 0, data: 'B2' });
    await pay('零钱支付');
    expect(service.calls('createOrder')).toHaveLength(2);
  });

  it('should open the order list without paying when the created order has nothing left to pay', async () => {
    // Here the reply is an object with `type` 0 instead of the plain bill number, and the payment
    // request is skipped.
    const { service, pay } = await openCheckout({
      createOrder: { code: 0, data: { type: 0, billCode: 'B202606011200000001' } },
    });
    await pay('零钱支付');
    expect(service.calls('pubPay')).toHaveLength(0);
    expect(topUrl()).toBe('/pages/oder/index?id=1');
  });

  it('should send Alipay as the text "5", hand the order text to Alipay, and go back to the cart when it is cancelled', async () => {
    // `as const` keeps the literal type `'failure'`; a plain string would not fit the port's
    // result type.
    const alipay = vi.fn(async () => 'failure' as const);
    useAlipayPort({ pay: alipay });
    const orderText = 'app_id=sandbox&biz_content=%7B%7D&sign=abc';
    const { service, pay, sentPayments } = await openCheckout({ pubPay: { code: 0, data: orderText } });
    await pay('支付宝');
    const sent = service.calls('pubPay')[0]!;
    // `toEqual` tells "5" from 5. Balance and card payments send their `payType` as the numbers 2
    // and 4.
    expect(sentPayments()).toEqual([{ billCode: 'B202606011200001234', paySituation: 0, payType: '5' }]);
    expect(JSON.stringify(sent.body)).toContain('"payType":"5"');
    expect(alipay).toHaveBeenCalledWith(orderText);
    // Anything but success from Alipay leaves the checkout for the cart that was mounted below it.
    expect(topUrl()).toBe('/pages/carlist/index');
  });

  it('should open the order list after a successful Alipay payment, and toast a refused one', async () => {
    useAlipayPort({ pay: async () => 'success' });
    // The port would report success, but a refused `pubPay` gives no order text to hand over, so
    // the checkout stays on top with the toast.
    const refused = await openCheckout({ pubPay: { code: 40001, msg: '订单已超时关闭' } });
    await refused.pay('支付宝');
    expect(ui.toasts).toEqual(['订单已超时关闭']);
    expect(topUrl()).toBe('/pages/payment/index?carid=[12,15]&tatpice=24.80');

    const paid = await openCheckout({ pubPay: { code: 0, data: 'app_id=sandbox&sign=abc' } });
    await paid.pay('支付宝');
    expect(topUrl()).toBe('/pages/oder/index?id=1');
  });

  it('should pay by card: the code to the card phone, one step 2 at a time, the list 600 ms after it is accepted', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { service, pay, sentPayments } = await openCheckout();
    await pay('银行卡');
    // The row shows the last four digits of the card number and the phone that gets the code; the
    // last row adds a card.
    expect(await bankSheetRows()).toEqual(['中国农业银行（4321）接收短信手机号13811112222', '添加银行卡']);
    await tapBankRow(0);
    expect(ui.events).toContainEqual({ kind: 'showLoading', text: '发送中...' });
    // Step 1 names the card and has no code. Step 2 below sends the code without `bankCardId`.
    expect(sentPayments()).toEqual([
      { billCode: 'B202606011200001234', paySituation: 0, payType: 4, bankCardId: 4 },
    ]);
    expect(ui.loading).toBe(false);

    // A wrong code: told why, the dialog stays; a sixth digit again within 2500 ms sends nothing.
    service.answer('pubPay', { code: 40001, msg: '验证码错误，还可尝试4次' });
    await typeSmsCode('123456');
    expect(sentPayments()[1]).toEqual({
      billCode: 'B202606011200001234',
      paySituation: 0,
      payType: 4,
      code: '123456',
    });
    expect(ui.toasts).toEqual(['验证码错误，还可尝试4次']);
    expect(isOpen('.sms-dialog')).toBe(true);
    // Going back to five digits first makes the sixth count as a new entry, and reaching six
    // digits is what sends the code.
    await typeSmsCode('12345');
    await typeSmsCode('123455');
    expect(service.calls('pubPay')).toHaveLength(2);

    // Lets the 2500 ms hold on step 2 run out; from here a full code is sent again.
    await vi.advanceTimersByTimeAsync(2500);
    service.answer('pubPay', { code: 0, data: null });
    await typeSmsCode('12345');
    await typeSmsCode('123450');
    expect(sentPayments()[2]).toMatchObject({ payType: 4, code: '123450' });
    // `vi.waitFor` moves the fake clock a little with each check, but far less than the 600 ms
    // pause, so the next line still finds the loading sign up.
    await vi.waitFor(() => expect(isOpen('.sms-dialog')).toBe(false));
    expect(ui.loading).toBe(true);
    expect(topUrl()).toBe('/pages/payment/index?carid=[12,15]&tatpice=24.80');
    await vi.advanceTimersByTimeAsync(600);
    expect(ui.loading).toBe(false);
    expect(topUrl()).toBe('/pages/oder/index?id=1');
    // Two step 2 tries and the step 1 request all used the one bill; a wrong code does not create
    // another order.
    expect(service.calls('createOrder')).toHaveLength(1);
  });

  it('should apply a coupon from the sheet and take it off again: 25.00, then 20.00, then 25', async () => {
    // The total is 25.00 although the lines add up to 24.80: the screen takes it from the address
    // and does not add up the goods.
    const { service, wrapper, total } = await openCheckout(
      {
        getSheetCoupon: {
          code: 0,
          data: {
            records: [
              coupon(31),
              coupon(32, { type: 2, satisfyAmount: '20', name: '满20减3', discountAmount: '3' }),
            ],
          },
        },
      },
      { total: '25.00' },
    );
    await wrapper.find('.checkout__coupon').trigger('click');
    await flushPromises();
    // The sheet asks with the cart total, not the discounted one, so the coupons on offer do not
    // depend on the one in use.
    expect(service.calls('getSheetCoupon').map((request) => request.query)).toEqual([
      { money: '25.00', pageNo: '1', pageSize: '10' },
    ]);
    const coupons = [...document.querySelectorAll<HTMLElement>('.coupon-sheet__coupon')];
    // Whitespace is removed so the markup's line breaks do not matter. A null `endTime` reads
    // 长期有效, and type 2 shows its minimum of 20.
    expect(coupons.map((item) => item.textContent?.replace(/\s+/g, ''))).toEqual([
      '无门槛新人无门槛券无门槛有效期：长期有效5元立即使用',
      '满减券满20减3满20元可以使用有效期：长期有效3元立即使用',
    ]);
    coupons[0]!.querySelector<HTMLElement>('.coupon-sheet__use')!.click();
    await flushPromises();
    expect(total()).toBe('￥20.00');
    expect(wrapper.find('.checkout__coupon').text()).toContain('新人无门槛券-5');

    // The balance is 24.80, too little for 25.00 but enough for 20.00, so an order goes out only
    // if the discounted total is compared.
    await wrapper.find('.checkout__pay').trigger('click');
    await choosePayItem('零钱支付');
    expect(service.calls('createOrder')[0]!.body).toEqual({
      cartIdList: [12, 15],
      addressId: 3,
      pickupId: '',
      userCouponId: 31,
    });

    await wrapper.find('.checkout__coupon-remove').trigger('click');
    // Taking the coupon off passes the cart total through `asNumber`, which turns "25.00" into
    // "25".
    expect(total()).toBe('￥25');
    expect(wrapper.find('.checkout__coupon').text()).toContain('查看可用优惠券');
  });

  it('should say "暂无可用优惠券" when no coupon is usable, and load the next page at the end of the list', async () => {
    const empty = await openCheckout(
      { getSheetCoupon: { code: 0, data: { records: [] } } },
      { total: '25.10' },
    );
    await empty.wrapper.find('.checkout__coupon').trigger('click');
    await flushPromises();
    expect(ui.toasts).toEqual(['暂无可用优惠券']);
    expect(document.querySelectorAll('.coupon-sheet__coupon')).toHaveLength(0);

    // Page 1 is full with ten coupons and page 2 is empty, so a second request can be seen without
    // adding any coupon.
    const full = await openCheckout({
      getSheetCoupon: (request) => ({
        code: 0,
        data: {
          records: request.query.pageNo === '1' ? Array.from({ length: 10 }, (_, i) => coupon(i + 1)) : [],
        },
      }),
    });
    await full.wrapper.find('.checkout__coupon').trigger('click');
    await flushPromises();
    // The first screen of this test is still mounted and may have its own list in the document;
    // the last one belongs to the screen just opened.
    const list = document.querySelectorAll<HTMLElement>('.coupon-sheet__list');
    list[list.length - 1]!.dispatchEvent(new Event('scroll'));
    await flushPromises();
    expect(full.service.calls('getSheetCoupon').map((request) => request.query.pageNo)).toEqual(['1', '2']);
    // The empty second page must leave the ten coupons of the first in place.
    expect(document.querySelectorAll('.coupon-sheet__coupon').length).toBeGreaterThanOrEqual(10);
  });
});
