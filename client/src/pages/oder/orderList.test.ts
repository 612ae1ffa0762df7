/*
 * Mounts the whole order list page and follows it from the first load through tabs, paging,
 * pull-down and the card buttons to the requests, dialogs and pages they lead to. `openList`
 * prepares fake time and replies, mounts the page and lets its delayed first load happen, so tests
 * begin with cards on screen. Most checks then compare `asked()`, the running list of list
 * requests, to see whether an action reloaded the list. Dialogs are answered by hand through
 * `ui.modals`, which keeps growing within a test, so the second dialog has index 1.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Popup } from 'vant';
import type { AfterSalesRecord, OrderRecord } from '@tillora/protocol';
import { pageStack } from '@/app/navigation';
import type { SentRequest } from '@/test/fakeService';
import { fakeService, mountPage, ui } from '@/test/harness';
import { userInfo } from '@/test/member';
import { choosePayItem, paySheetItems } from '@/test/payHost';
import OderPage from './index.vue';

// Unmounts the pages after each test, so that a list left over from one test cannot react during
// the next.
enableAutoUnmount(afterEach);

/**
 * Two pieces at 9.90 make the 19.80 that `order` carries as its amount.
 */
const line = (id: number) => ({
  id,
  storeGoodsId: 100 + id,
  storeGoodsCover: `http://service.test/images/goods/${id}.png`,
  storeGoodsName: `商品${id}`,
  storeGoodWeight: '5kg',
  number: 2,
  storeGoodsPrice: '9.90',
});

/**
 * By default a delivered order in state 1 with one line; `fields` is spread last and so replaces
 * any of these values. The amount stays at 19.80 even when a test passes other lines.
 */
const order = (id: number, fields: Partial<OrderRecord> = {}): OrderRecord => ({
  code: `B${id}`,
  orderNumber: `N${id}`,
  id,
  orderState: 1,
  deliveryType: 2,
  paymentAmount: '19.80',
  evaluateState: 0,
  billingStatus: 0,
  orderStoreGoodsVos: [line(id)],
  ...fields,
});

/**
 * By default in state 0, where the only button is "撤销申请"; tests that need the tracking number
 * button set both `state` and `refundType`.
 */
const request = (id: number, fields: Partial<AfterSalesRecord> = {}): AfterSalesRecord => ({
  id,
  refundCode: `R${id}`,
  refundAmount: '9.90',
  state: 0,
  refundType: 1,
  orderNumber: `N${id}`,
  orderState: 4,
  createTime: '2026-06-01 12:00',
  orderStoreGoodsVos: [{ ...line(id), actuallyPaid: '9.90' }],
  ...fields,
});

/** Pages of `count` orders in the asked state, then an empty page. */
function ordersBy(count: Record<string, number>) {
  return (sent: SentRequest) => {
    const state = Number(sent.query.orderState);
    const pageNo = Number(sent.query.pageNo);
    // The ids carry the state: the first order of state 2 is 201 with number N201, and the single
    // pending one is 1 with code B1. A state missing from `count` gets an empty first page.
    const all = Array.from({ length: count[state] ?? 0 }, (_, i) =>
      order(state * 100 + i + 1, { orderState: state }),
    );
    return { code: 0, data: { records: all.slice((pageNo - 1) * 10, pageNo * 10) } };
  };
}

/**
 * Opens the list at an address and returns once its first load has been answered. `replies` is
 * spread after the defaults, so a test can replace the balance or the orders, or add the reply of
 * an action.
 */
async function openList(url: string, replies: Parameters<typeof fakeService>[0] = {}) {
  // Date is faked with the timers because a tap guard reading `Date.now` must see the same time
  // that the test advances. Promises stay real, so `flushPromises` still settles the replies.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const service = fakeService({
    getUserInfo: { code: 0, data: userInfo({ brokerage: '50.00' }) },
    obtainOrderList: ordersBy({ 0: 1, 1: 3, 2: 1, 3: 1, 5: 1 }),
    getAfterSalesList: { code: 0, data: { records: [] } },
    ...replies,
  });
  const screen = mountPage(OderPage, { url });
  await flushPromises();
  // The first load waits 100 ms after the page is shown; without this step the tests would start
  // with no cards and no list request.
  await vi.advanceTimersByTimeAsync(100);
  // Gives list requests in the order sent, as "state:page" or "售后:page", and leaves out all
  // others. A reload of the same tab therefore shows up as a second "0:1".
  const asked = () =>
    service.sent
      .filter((r) => r.name === 'obtainOrderList' || r.name === 'getAfterSalesList')
      .map((r) =>
        r.name === 'getAfterSalesList' ? `售后:${r.query.pageNo}` : `${r.query.orderState}:${r.query.pageNo}`,
      );
  const tab = (text: string) => screen.wrapper.findAll('.oder__tab').find((t) => t.text() === text)!;
  const cards = () => screen.wrapper.findAll('.order-card');
  // Finds a button by its exact text on the card at that index. When there is none the result is
  // undefined in spite of the assertion, which a test can use to prove a button absent.
  const button = (card: number, text: string) =>
    cards()
      [card]!.findAll('.order-card__button')
      .find((b) => b.text() === text)!;
  return { service, ...screen, asked, tab, cards, button };
}

describe('the order list', () => {
  it('should load the tab of its query 100 ms after it shows, and page until an empty page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const service = fakeService({
      getUserInfo: { code: 0, data: userInfo() },
      obtainOrderList: ordersBy({ 1: 3 }),
    });
    const screen = mountPage(OderPage, { url: '/pages/oder/index?id=1' });
    await flushPromises();
    // One millisecond before the delay ends nothing may have been sent; the next millisecond
    // starts the load.
    await vi.advanceTimersByTimeAsync(99);
    expect(service.calls('obtainOrderList')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);

    // A page of 3 is not the end.
    screen.reachBottom();
    await flushPromises();
    screen.reachBottom();
    await flushPromises();
    // Page 1 brought three orders and page 2 none, which ended the list, so the second reach of
    // the bottom sent nothing. The values are strings because they travel in the query.
    expect(service.calls('obtainOrderList').map((r) => r.query)).toEqual([
      { orderState: '1', pageNo: '1', pageSize: '10' },
      { orderState: '1', pageNo: '2', pageSize: '10' },
    ]);
    expect(screen.wrapper.findAll('.order-card')).toHaveLength(3);
    expect(screen.wrapper.find('[aria-selected="true"]').text()).toBe('待发货');
    expect(service.calls('getUserInfo')).toHaveLength(1);

    // Shown again: loaded afresh from page 1, and the balance is not asked again.
    screen.cover();
    screen.uncover();
    await vi.advanceTimersByTimeAsync(100);
    // The last request before the page was covered was for page 2, so a "1" here can only come
    // from a new load.
    expect(service.calls('obtainOrderList').at(-1)!.query.pageNo).toBe('1');
    expect(service.calls('getUserInfo')).toHaveLength(1);
  });

  it('should load only the first of two tab taps within 300 ms, and a tap on the current tab reloads it', async () => {
    const list = await openList('/pages/oder/index?id=0');
    vi.advanceTimersByTime(5_000);
    await list.tab('待收货').trigger('click');
    // At 299 ms the second tap is still too early and is dropped without a request.
    vi.advanceTimersByTime(299);
    await list.tab('已完成').trigger('click');
    await flushPromises();
    expect(list.asked()).toEqual(['0:1', '2:1']);
    // This makes 300 ms since the tap that was taken. The dropped tap did not restart the wait, so
    // this one passes, and it reloads although its tab is already the current one.
    vi.advanceTimersByTime(1);
    await list.tab('待收货').trigger('click');
    await flushPromises();
    expect(list.asked()).toEqual(['0:1', '2:1', '2:1']);
  });

  it('should reload on the pull-down and end its animation 600 ms later', async () => {
    const list = await openList('/pages/oder/index?id=1');
    // The animation is switched on by hand so that the test can see when the page switches it off.
    list.page.setRefreshing(true);
    list.pullDown();
    await flushPromises();
    expect(list.asked()).toEqual(['1:1', '1:1']);
    // The reply has long arrived, yet the animation must last the full 600 ms: still on at 599 and
    // off one millisecond later.
    await vi.advanceTimersByTimeAsync(599);
    expect(list.page.view.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(list.page.view.refreshing).toBe(false);
  });

  it('should show "暂无订单" once an empty page ends an empty list, and keep the list when a load fails', async () => {
    const list = await openList('/pages/oder/index?id=5', {
      obtainOrderList: { code: 0, data: { records: [] } },
    });
    expect(list.wrapper.find('.oder__empty').text()).toBe('暂无订单');

    list.service.answer('obtainOrderList', ordersBy({ 3: 2 }));
    await list.tab('已完成').trigger('click');
    await flushPromises();
    // The first page of two orders has loaded; only the next page is refused. The cards must stay,
    // and unlike on the notices page no toast tells the message.
    list.service.answer('obtainOrderList', { code: 40001, msg: '服务繁忙' });
    list.reachBottom();
    await flushPromises();
    expect(list.cards()).toHaveLength(2);
    expect(ui.toasts).toEqual([]);
  });

  it('should show a card with one line in full and one with several as pictures and a count', async () => {
    // The two orders differ in the number of lines and in state. The first is drawn with name,
    // size and quantity; the second, in state 8, shows three pictures, their count and its own
    // label on the same tab.
    const list = await openList('/pages/oder/index?id=2', {
      obtainOrderList: {
        code: 0,
        data: {
          records: [
            order(1, { orderState: 2 }),
            order(2, { orderState: 8, deliveryType: 1, orderStoreGoodsVos: [line(3), line(4), line(5)] }),
          ],
        },
      },
    });
    const [one, many] = list.cards();
    expect(one!.find('.order-card__head').text()).toBe('订单编号：N1待收货');
    expect(one!.find('.order-card__line').text()).toBe('商品1规格：5kg数量：×2');
    expect(one!.find('.order-card__amount').text()).toBe('付款金额：￥19.80');
    expect(many!.findAll('.order-card__strip img')).toHaveLength(3);
    expect(many!.find('.order-card__count').text()).toBe('共3件');
    expect(many!.find('.order-card__label').text()).toBe('配送中');
  });

  it('should open the order info from a card and from "查看物流", and the refund request with all its lines', async () => {
    const list = await openList('/pages/oder/index?id=2', {
      obtainOrderList: {
        code: 0,
        data: { records: [order(7, { orderState: 2, orderStoreGoodsVos: [line(1), line(2)] })] },
      },
    });
    await list.button(0, '查看物流').trigger('click');
    // `id` is the tab and `refid` the order, so the two numbers differ here on purpose of the
    // fixture.
    expect(pageStack.value.at(-1)!.url).toBe('/pages/oderinfo/index?code=N7&id=2&refid=7');
    // Brings the list back to the front for the second button. Time is not advanced, so the reload
    // that follows a show does not run in between.
    list.uncover();
    await list.button(0, '申请退款').trigger('click');
    expect(pageStack.value.at(-1)!.url).toBe('/pages/refsure/index?adlist=1,2&code=N7&cooid=1&detail=2');
  });
});

describe('the order actions', () => {
  it('should cancel a pending order after "取消支付", reloading only when the service agreed', async () => {
    const list = await openList('/pages/oder/index?id=0', { cancelOrder: { code: 0, msg: '', data: null } });
    expect(list.cards()[0]!.find('.order-card__amount').text()).toBe('需付款：￥19.80');
    await list.button(0, '取消订单').trigger('click');
    expect(ui.modals[0]!.options).toMatchObject({ title: '取消支付', content: '确定取消此订单吗' });
    // Declining the dialog must not send anything; the next tap opens a new dialog instead of
    // reusing this one.
    ui.modals[0]!.answer({ confirm: false });
    await flushPromises();
    expect(list.service.calls('cancelOrder')).toHaveLength(0);

    await list.button(0, '取消订单').trigger('click');
    ui.modals[1]!.answer({ confirm: true });
    await flushPromises();
    expect(list.service.calls('cancelOrder')[0]!.body).toEqual({ code: 'B1' });
    // The agreed cancellation adds a second load of page 1 on the same tab.
    expect(list.asked()).toEqual(['0:1', '0:1']);

    list.service.answer('cancelOrder', { code: 40001, msg: '订单已支付，不能取消' });
    await list.button(0, '取消订单').trigger('click');
    ui.modals[2]!.answer({ confirm: true });
    await flushPromises();
    // The list is still at two loads: a refused cancellation neither reloads nor shows its
    // message.
    expect(list.asked()).toEqual(['0:1', '0:1']);
    expect(ui.toasts).toEqual([]);
  });

  // The balance is 50.00 and the order costs 19.80, so the payment goes through. The list then
  // moves to the tab for state 1 by itself and loads its first page, without a tap on the tab.
  it('should pay a pending order with the balance and switch to "待发货"', async () => {
    const list = await openList('/pages/oder/index?id=0', { pubPay: { code: 0, msg: '', data: null } });
    await list.button(0, '立即付款').trigger('click');
    expect(await paySheetItems()).toEqual(['零钱支付（可用余额￥50.00）', '微信支付']);
    await choosePayItem('零钱支付');
    await flushPromises();
    expect(list.service.calls('pubPay')[0]!.body).toEqual({ billCode: 'B1', paySituation: 1, payType: 2 });
    expect(list.tab('待发货').attributes('aria-selected')).toBe('true');
    expect(list.asked()).toEqual(['0:1', '1:1']);
  });

  it('should not send a balance payment the balance does not cover', async () => {
    // One hundredth less than the order's 19.80, the closest amount that is still too little. The
    // page refuses it before any request is sent.
    const list = await openList('/pages/oder/index?id=0', {
      getUserInfo: { code: 0, data: userInfo({ brokerage: '19.79' }) },
    });
    await list.button(0, '立即付款').trigger('click');
    await choosePayItem('零钱支付');
    expect(ui.toasts).toEqual(['余额不足']);
    expect(list.service.calls('pubPay')).toHaveLength(0);
  });

  // Unlike cancelling, a refused confirmation still loads the list again. The message of the
  // refusal is not shown, so the reloaded cards are all the member sees.
  it('should confirm receipt after its dialog and reload whatever the reply', async () => {
    const list = await openList('/pages/oder/index?id=2', {
      confirmReceipt: { code: 40001, msg: '订单售后处理中，不能确认收货' },
    });
    await list.button(0, '确认收货').trigger('click');
    expect(ui.modals[0]!.options).toMatchObject({
      title: '确定收到货了吗',
      content:
        '请在收货前仔细检查商品，确保符合预期且无损坏。一旦确认收货，将无法申请退货退款。感谢您的配合，祝您购物愉快！',
    });
    ui.modals[0]!.answer({ confirm: true });
    await flushPromises();
    expect(list.service.calls('confirmReceipt')[0]!.body).toEqual({ orderNumber: 'N201' });
    expect(list.asked()).toEqual(['2:1', '2:1']);
    expect(ui.toasts).toEqual([]);
  });

  it('should delete a completed order after "确定删除该订单吗" and reload', async () => {
    const list = await openList('/pages/oder/index?id=3', { delOrder: { code: 0, msg: '', data: null } });
    await list.button(0, '删除订单').trigger('click');
    expect(ui.modals[0]!.options).toMatchObject({ title: '提示', content: '确定删除该订单吗' });
    ui.modals[0]!.answer({ confirm: true });
    await flushPromises();
    // Order 301 is the first one made for state 3; deletion names it by order number, whereas
    // cancelling uses the code.
    expect(list.service.calls('delOrder')[0]!.body).toEqual({ orderNumber: 'N301' });
    expect(list.asked()).toEqual(['3:1', '3:1']);
  });

  it('should show the pickup code picture in its popup, and open the popup empty when refused', async () => {
    const list = await openList('/pages/oder/index?id=2', {
      obtainOrderList: { code: 0, data: { records: [order(4, { orderState: 2, deliveryType: 1 })] } },
      obtainQRCode: { code: 0, msg: '', data: 'data:image/svg+xml;base64,PHN2Zy8+' },
    });
    // With delivery type 1 an order in state 2 offers the pickup code in place of logistics and
    // receipt confirmation, so the helper finds no such button.
    expect(list.button(0, '确认收货')).toBeUndefined();
    await list.button(0, '提货码').trigger('click');
    await flushPromises();
    expect(list.service.calls('obtainQRCode')[0]!.query).toEqual({ orderNumber: 'N4' });
    const popup = () => list.wrapper.find('.oder__code');
    expect(popup().isVisible()).toBe(true);
    expect(popup().find('.oder__code-title').text()).toBe('出示提货码');
    expect(popup().find('img').attributes('src')).toBe('data:image/svg+xml;base64,PHN2Zy8+');

    // A tap outside closes it.
    await list.wrapper.find('.van-overlay').trigger('click');
    await flushPromises();
    // Reads the popup's `show` property, which tells whether the page asked for it to close,
    // rather than whether the element can still be seen.
    expect(list.wrapper.findComponent(Popup).props('show')).toBe(false);
    list.service.answer('obtainQRCode', { code: 40001, msg: '订单待发货，不能出示提货码' });
    await list.button(0, '提货码').trigger('click');
    await flushPromises();
    expect(popup().isVisible()).toBe(true);
    // The popup opens even though the code was refused, and the picture from the first opening
    // must be gone, so that an old code is not shown for a new request.
    expect(popup().find('img').exists()).toBe(false);
  });
});

describe('the after-sales tab', () => {
  // The same records answer every page number, so these tests check only the first page and do not
  // scroll to the bottom.
  async function openRequests(records: AfterSalesRecord[], replies: Parameters<typeof fakeService>[0] = {}) {
    return openList('/pages/oder/index?id=4', {
      getAfterSalesList: { code: 0, data: { records } },
      ...replies,
    });
  }

  it('should show refund numbers, labels and amounts, and no tracking number for a refund only', async () => {
    // The two requests share state 1 and differ only in `refundType`, which decides both the
    // status text and whether the tracking number button appears.
    const list = await openRequests([
      request(1, { state: 1, refundType: 1 }),
      request(2, { state: 1, refundType: 2 }),
    ]);
    expect(list.asked()).toEqual(['售后:1']);
    const [refund, ret] = list.cards();
    expect(refund!.find('.order-card__head').text()).toBe('退款编号：R1退款售后退款中');
    expect(refund!.find('.order-card__amount').text()).toBe('退款金额：￥9.90');
    expect(refund!.findAll('.order-card__button')).toHaveLength(0);
    expect(ret!.find('.order-card__head').text()).toBe('退款编号：R2退款售后退货');
    expect(ret!.find('.order-card__button').text()).toBe('填写物流单号');
    await refund!.trigger('click');
    // The address carries the order number N1, not the refund number R1; the request itself is
    // named by `refid`.
    expect(pageStack.value.at(-1)!.url).toBe('/pages/odrefinfo/index?code=N1&id=4&refid=1');
  });

  it('should ask the tracking number of a return, refusing an empty one', async () => {
    const list = await openRequests([request(2, { state: 1, refundType: 2 })], {
      addLogisticsTrackingNumber: { code: 0, msg: '', data: null },
    });
    await list.button(0, '填写物流单号').trigger('click');
    expect(ui.modals[0]!.options).toMatchObject({
      title: '请输入退货物流单号',
      editable: true,
      placeholderText: '物流单号',
    });
    // Blanks alone count as empty: the page answers with a toast and sends nothing, which is why
    // the first recorded request further down holds the real number.
    ui.modals[0]!.answer({ confirm: true, content: '  ' });
    await flushPromises();
    expect(ui.toasts).toEqual(['请输入物流单号']);
    await list.button(0, '填写物流单号').trigger('click');
    ui.modals[1]!.answer({ confirm: true, content: 'SF1234567890' });
    await flushPromises();
    expect(list.service.calls('addLogisticsTrackingNumber')[0]!.body).toEqual({
      id: 2,
      logisticsCode: 'SF1234567890',
    });
    // The accepted number reloads the after-sales tab from its first page, giving the second
    // entry.
    expect(list.asked()).toEqual(['售后:1', '售后:1']);
  });

  it('should revoke a request after "确定撤销退款吗？" and reload only on success', async () => {
    const list = await openRequests([request(3)], {
      revokeAfterSalesApplication: { code: 40001, msg: '该申请已处理' },
    });
    await list.button(0, '撤销申请').trigger('click');
    expect(ui.modals[0]!.options).toMatchObject({ title: '提示', content: '确定撤销退款吗？' });
    ui.modals[0]!.answer({ confirm: true });
    await flushPromises();
    expect(list.service.calls('revokeAfterSalesApplication')[0]!.body).toEqual({ id: 3 });
    // Only the first load is listed, because the service refused to revoke; the request went out
    // but the list was left alone.
    expect(list.asked()).toEqual(['售后:1']);
  });
});
