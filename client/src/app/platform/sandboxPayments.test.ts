/*
 * Runs the sandbox cashier in a document whose frames load nothing, so the tests play the cashier
 * page themselves. A payment puts a layer with a frame over the page and stays pending until a
 * message, the close mark or a history move settles it; the helpers find that frame and post as
 * its window.
 */
import { describe, expect, it } from 'vitest';
import { sandboxCashier } from './sandboxPayments';

const base = 'http://127.0.0.1:8080';

function cashierFrame(): HTMLIFrameElement {
  const frame = document.querySelector<HTMLIFrameElement>('.sandbox-cashier iframe');
  if (!frame) throw new Error('no cashier frame');
  return frame;
}

// The test's DOM loads no page into frames: each frame gets a window of its own to post from.
const frameWindows = new WeakMap<HTMLIFrameElement, Window>();
/**
 * The cashier compares a message's source with the frame's window by identity, so one frame must
 * keep giving the same object; the property also cannot be redefined with another one.
 */
function frameWindow(frame: HTMLIFrameElement): Window {
  if (!frameWindows.has(frame)) {
    const page = {} as Window;
    Object.defineProperty(frame, 'contentWindow', { value: page });
    frameWindows.set(frame, page);
  }
  return frameWindows.get(frame)!;
}

/** A message as the cashier's result page in the frame (or another window) would post it. */
function post(data: unknown, { origin = base, fromFrame = true } = {}): void {
  // Dispatching runs the listeners before it returns, so a test can look at the layer right after
  // posting.
  window.dispatchEvent(
    new MessageEvent('message', { data, origin, source: fromFrame ? frameWindow(cashierFrame()) : null }),
  );
}

describe('the sandbox cashier', () => {
  it('should open the Alipay cashier with the order text unchanged and answer what its page reports', async () => {
    const cashier = sandboxCashier(base);
    const paying = cashier.alipay.pay('app_id=sandbox&biz_content=%7B%22a%22%3A1%7D&sign=x%2By');
    expect(cashierFrame().getAttribute('src')).toBe(
      `${base}/pay/sandbox/alipay?app_id=sandbox&biz_content=%7B%22a%22%3A1%7D&sign=x%2By`,
    );

    // Only the cashier's own page in the frame is listened to.
    post({ source: 'tillora-sandbox-pay', status: 'success' }, { origin: 'http://evil.test' });
    // Right origin and content, but no source window, so it is ignored.
    post({ source: 'tillora-sandbox-pay', status: 'success' }, { fromFrame: false });
    // Right origin and window, but the data fails the message check.
    post({ source: 'other', status: 'success' });
    expect(document.querySelector('.sandbox-cashier')).not.toBeNull();

    post({ source: 'tillora-sandbox-pay', status: 'success', outTradeNo: 'T1', msg: '支付成功' });
    await expect(paying).resolves.toBe('success');
    expect(document.querySelector('.sandbox-cashier')).toBeNull();
  });

  it('should pass the five WeChat Pay fields encoded, and take "fail" and the close mark as failure', async () => {
    // The trailing slash is cut off, so the address below has a single slash before "pay".
    const cashier = sandboxCashier(`${base}/`);
    const paying = cashier.wechatPay.pay({
      timeStamp: '1780000000',
      nonceStr: 'n0&nce',
      package: 'prepay_id=wx1',
      signType: 'MD5',
      paySign: 'AB+C/D=',
    });
    // Unencoded, the "&" in "n0&nce" would end the nonce early and start another parameter.
    expect(cashierFrame().getAttribute('src')).toBe(
      `${base}/pay/sandbox/wechat?timeStamp=1780000000&nonceStr=n0%26nce&package=prepay_id%3Dwx1&signType=MD5&paySign=AB%2BC%2FD%3D`,
    );
    post({ source: 'tillora-sandbox-pay', status: 'fail', msg: '取消支付' });
    await expect(paying).resolves.toBe('failure');

    const again = cashier.alipay.pay('a=1');
    document.querySelector<HTMLElement>('.sandbox-cashier__close')!.click();
    await expect(again).resolves.toBe('failure');
    expect(document.querySelector('.sandbox-cashier')).toBeNull();
  });

  it('should count going back while the cashier is up as cancelling it', async () => {
    const paying = sandboxCashier(base).alipay.pay('a=1');
    // The listener is in place once pay returns, so an event sent straight away is heard.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await expect(paying).resolves.toBe('failure');
  });
});
