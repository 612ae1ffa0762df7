/*
 * Mounts the Packages screen on a fake service, drives it by taps, scrolling and page returns, and
 * checks what was sent, what is drawn and which page is on top. Each test opens its own screen
 * through `openPackages`, whose default replies it may override by endpoint name. The first group
 * ticks, claims and pages through the items of tab 0; the second works on the claims of tab 1.
 * Loads run in the background after a tap, so `flushPromises` has to come before a look at their
 * result.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { pageStack } from '@/app/navigation';
import type { SentRequest } from '@/test/fakeService';
import { fakeService, mountPage, ui } from '@/test/harness';
import { packageItem, shipment } from '@/test/packages';
import WaitoderPage from './index.vue';

/** `count` package items, ten a page; then an empty page. */
function items(count: number) {
  // The reply is a function because it depends on the page asked for. With `count` 12, page 1
  // holds items 1 to 10, page 2 holds 11 and 12, and page 3 is empty.
  return (request: SentRequest) => {
    const pageNo = Number((request.body as { pageNo: number }).pageNo);
    const all = Array.from({ length: count }, (_, i) => packageItem(i + 1));
    return { code: 0, data: { records: all.slice((pageNo - 1) * 10, pageNo * 10) } };
  };
}

/**
 * A test's replies are spread last, so an entry replaces the default for that endpoint and leaves
 * the other defaults in place.
 */
async function openPackages(replies: Parameters<typeof fakeService>[0] = {}) {
  const service = fakeService({
    getWaitLedGoods: items(3),
    getReceiveGoods: { code: 0, data: { records: [] } },
    getCompleteGoods: { code: 0, data: { records: [] } },
    ...replies,
  });
  const screen = mountPage(WaitoderPage, { url: '/pages/waitoder/index' });
  await flushPromises();
  const w = screen.wrapper;
  // The lookups are functions so that they search again on every call: a reload empties the list,
  // and a card found earlier may no longer be on the screen.
  const cards = () => w.findAll('.package');
  const tab = (text: string) => w.findAll('.waitoder__tab').find((t) => t.text() === text)!;
  const button = (text: string) => w.findAll('button').find((b) => b.text() === text);
  const topUrl = () => pageStack.value.at(-1)?.url;
  return { service, ...screen, cards, tab, button, topUrl };
}

describe('the package items to claim', () => {
  it('should open the claim screen with the ticked items after "全选" and an untick, and do nothing with none ticked', async () => {
    const screen = await openPackages();
    expect(screen.service.calls('getWaitLedGoods')[0]!.body).toEqual({ status: 0, pageNo: 1, pageSize: 10 });
    expect(screen.cards()[0]!.text()).toContain('可领次数：×3');

    await screen.button('领取到家')!.trigger('click');
    // With an empty selection `claim` does not navigate, so this page is still on top.
    expect(screen.topUrl()).toBe('/pages/waitoder/index');

    // "全选" ticks items 1, 2 and 3, and the tap on the card at index 1 unticks item 2. The ids
    // left, in list order, are [1,3].
    await screen.button('全选')!.trigger('click');
    await screen.cards()[1]!.trigger('click');
    await screen.button('领取到家')!.trigger('click');
    expect(screen.topUrl()).toBe(`/pages/receive/index?revid=${encodeURIComponent('[1,3]')}`);
  });

  it('should empty the selection on a tab tap and on the return from the claim screen', async () => {
    const screen = await openPackages();
    // Something must be ticked first, or the count of 0 below would prove nothing.
    await screen.cards()[0]!.trigger('click');
    await screen.tab('已领取').trigger('click');
    await flushPromises();
    expect(screen.service.calls('getReceiveGoods').map((r) => r.body)).toEqual([
      { status: 1, pageNo: 1, pageSize: 10 },
    ]);
    await screen.tab('待领取').trigger('click');
    await flushPromises();
    expect(screen.wrapper.text()).toContain('已选 0 件');

    await screen.cards()[2]!.trigger('click');
    await screen.button('领取到家')!.trigger('click');
    // Coming back from the claim screen counts as a show, which clears the ticks and loads page 1
    // again.
    screen.uncover();
    await flushPromises();
    expect(screen.wrapper.text()).toContain('已选 0 件');
    // Page 1 is loaded three times: on opening, on the tap back to this tab, and on the return.
    expect(screen.service.calls('getWaitLedGoods').map((r) => (r.body as { pageNo: number }).pageNo)).toEqual(
      [1, 1, 1],
    );
  });

  it('should leave cards loaded after "全选" unticked, and load nothing more once a page came back empty', async () => {
    const screen = await openPackages({ getWaitLedGoods: items(12) });
    // Only the ten items of page 1 are loaded here. The two that follow arrive with `checked`
    // false, which gives 12 cards but 10 selected.
    await screen.button('全选')!.trigger('click');
    screen.reachBottom();
    await flushPromises();
    expect(screen.cards()).toHaveLength(12);
    expect(screen.wrapper.text()).toContain('已选 10 件');
    // This asks for page 3, which is empty and ends the list; the next reach of the bottom sends
    // nothing, so the calls stay at three.
    screen.reachBottom();
    await flushPromises();
    screen.reachBottom();
    await flushPromises();
    expect(screen.service.calls('getWaitLedGoods')).toHaveLength(3);
  });
});

describe('the claims made', () => {
  // The rows hold `isSent`, the state label and the buttons in order. A null label means that the
  // state element is absent altogether, as for 1 and 7.
  it.each([
    [0, '备货中', []],
    [1, null, []],
    [2, '待收货', ['确认收货']],
    [3, '待自提', ['地址', '出示二维码']],
    [4, '已完成', []],
    [7, null, []],
  ] as const)('should show a claim with isSent %s as %s with %j', async (isSent, label, actions) => {
    const screen = await openPackages({
      getReceiveGoods: { code: 0, data: { records: [shipment(1, { isSent })] } },
    });
    await screen.tab('已领取').trigger('click');
    await flushPromises();
    const card = screen.wrapper.find('.shipment');
    expect(card.text()).toContain('领取数量：×2');
    expect(card.find('.waitoder__state').exists() ? card.find('.waitoder__state').text() : null).toBe(label);
    expect(card.findAll('button').map((b) => b.text())).toEqual(actions);
  });

  it('should confirm receipt at once, then reload the tab from page 1 and say "成功"; a refusal is told', async () => {
    // The refusal comes first: it must show the service's message and must not reload the claims.
    const screen = await openPackages({
      getReceiveGoods: { code: 0, data: { records: [shipment(9, { isSent: 2 })] } },
      affirmGoods: { code: 40001, msg: '该订单已完成' },
    });
    await screen.tab('已领取').trigger('click');
    await flushPromises();
    await screen.button('确认收货')!.trigger('click');
    await flushPromises();
    expect(ui.toasts).toEqual(['该订单已完成']);

    screen.service.answer('affirmGoods', { code: 0, msg: '' });
    await screen.button('确认收货')!.trigger('click');
    await flushPromises();
    expect(screen.service.calls('affirmGoods').map((r) => r.body)).toEqual([
      { applyShipmentsId: 9 },
      { applyShipmentsId: 9 },
    ]);
    expect(ui.toasts).toEqual(['该订单已完成', '成功']);
    // One load comes from the tab tap and one from the accepted confirmation, so the refused one
    // added none.
    expect(screen.service.calls('getReceiveGoods').map((r) => (r.body as { pageNo: number }).pageNo)).toEqual(
      [1, 1],
    );
  });

  it('should show the pickup code in a popup, and reload the claims when it closes', async () => {
    // `showMap` ends in `window.open`; the stub keeps a real window from opening and records the
    // address, where longitude comes before latitude.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const screen = await openPackages({
      getReceiveGoods: { code: 0, data: { records: [shipment(4, { isSent: 3, deliveryMethod: 2 })] } },
      getBillQrCode: { code: 0, data: { billQrCode: 'data:image/svg+xml;base64,PHN2Zy8+' } },
    });
    await screen.tab('已领取').trigger('click');
    await flushPromises();
    await screen.button('地址')!.trigger('click');
    expect(opened.mock.calls[0]![0]).toContain('position=119.9815,30.5452');

    await screen.button('出示二维码')!.trigger('click');
    await flushPromises();
    expect(screen.service.calls('getBillQrCode')[0]!.body).toEqual({ applyShipmentsId: 4 });
    expect(screen.wrapper.find('.waitoder__code-title').text()).toBe('出示二维码');
    expect(screen.wrapper.find('.waitoder__code-picture').attributes('src')).toBe(
      'data:image/svg+xml;base64,PHN2Zy8+',
    );
    await screen.wrapper.find('.van-overlay').trigger('click');
    await flushPromises();
    // The first load came from the tab tap, the second from closing the popup.
    expect(screen.service.calls('getReceiveGoods')).toHaveLength(2);
  });
});
