/*
 * Checks the pay-now screen in two layers: the function that takes an address out of a raw reply,
 * then the page that loads it in a frame. The reply has `code` and `url` at the top level, and
 * success is 200 here, not the 0 used elsewhere. A reply that yields no address ends in a toast
 * and no frame.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeService, mountPage, offContract, ui } from '@/test/harness';
import { payNowUrl } from './paynow';
import PaynowPage from './index.vue';

enableAutoUnmount(afterEach);

const cashier = 'http://127.0.0.1:8080/pay/sandbox/alipay?bill=B1&sign=abc';

describe('the pay-now address', () => {
  // The code may be a number or text. The `javascript:` address parses as a valid URL and falls at
  // the protocol check.
  it.each([
    [{ code: 200, msg: '操作成功', url: cashier }, cashier],
    [{ code: '200', msg: '操作成功', url: cashier }, cashier],
    [{ code: 0, msg: '操作成功', url: cashier }, null],
    [{ code: 200, msg: '操作成功' }, null],
    [{ code: 200, msg: '操作成功', url: 'javascript:alert(1)' }, null],
    [{ code: 40001, msg: '暂无待支付的订单' }, null],
    ['<html>', null],
  ])('should take %j as %s', (reply, url) => {
    expect(payNowUrl(reply)).toBe(url);
  });
});

describe('Pay-now', () => {
  it('should load the page the service names, and again on every show', async () => {
    const service = fakeService({ payjson: offContract({ code: 200, msg: '操作成功', url: cashier }) });
    const { wrapper, cover, uncover } = mountPage(PaynowPage, { url: '/pages/paynow/index' });
    await flushPromises();
    expect(service.calls('payjson').map((request) => request.method)).toEqual(['POST']);
    const first = wrapper.find('iframe').element;
    expect(first.getAttribute('src')).toBe(cashier);

    // Covering and uncovering counts as a new show, which repeats the request.
    cover();
    uncover();
    await flushPromises();
    expect(service.calls('payjson')).toHaveLength(2);
    // A new frame, so the same address is loaded afresh.
    expect(wrapper.find('iframe').element).not.toBe(first);
  });

  it('should not load a page from a reply without code 200, and show its msg', async () => {
    // The address itself is good, so code 0 alone keeps the frame away.
    fakeService({ payjson: offContract({ code: 0, msg: '请稍后再试', url: cashier }) });
    const { wrapper } = mountPage(PaynowPage, { url: '/pages/paynow/index' });
    await flushPromises();
    expect(wrapper.find('iframe').exists()).toBe(false);
    expect(ui.toasts).toEqual(['请稍后再试']);
  });
});
