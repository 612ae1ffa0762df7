/**
 * The payment ports of a build without the Alipay and WeChat Pay SDKs: the service's sandbox
 * cashier plays the gateway. The cashier page opens in a frame over the whole app; the member
 * confirms or cancels there, the cashier settles the bill with the service on its own notify, and
 * its result page posts the outcome to this window. Success therefore means the bill is paid.
 */
import { serviceBase } from '../config';
import type { AlipayPort, PaymentOutcome, WechatPayFields, WechatPayPort } from './payments';

/** What the cashier's result page posts to the window that opened it. */
interface CashierMessage {
  source: 'tillora-sandbox-pay';
  status: 'success' | 'fail';
}

const MESSAGE_SOURCE = 'tillora-sandbox-pay';

function isCashierMessage(data: unknown): data is CashierMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { source?: unknown }).source === MESSAGE_SOURCE &&
    ((data as { status?: unknown }).status === 'success' || (data as { status?: unknown }).status === 'fail')
  );
}

export interface SandboxCashier {
  alipay: AlipayPort;
  wechatPay: WechatPayPort;
}

/** The cashier of the service at `base` (the Service base URL). */
export function sandboxCashier(base: string = serviceBase): SandboxCashier {
  const root = (base || location.origin).replace(/\/+$/, '');
  const cashierOrigin = new URL(root, location.href).origin;
  let closeOpen: (() => void) | null = null;

  /** Opens one cashier page over the app until it reports, the member closes it, or history moves. */
  function openCashier(url: string): Promise<PaymentOutcome> {
    closeOpen?.();
    return new Promise((resolve) => {
      const layer = document.createElement('div');
      layer.className = 'sandbox-cashier';
      layer.setAttribute('role', 'dialog');
      layer.setAttribute('aria-label', '支付');
      layer.style.cssText =
        'position:fixed;inset:0;z-index:5000;display:flex;flex-direction:column;background:var(--van-white,#fff)';
      const frame = document.createElement('iframe');
      frame.title = '收银台';
      frame.src = url;
      frame.style.cssText = 'flex:1;width:100%;border:0';
      // The frame's own page offers "取消支付"; this mark leaves a page that never loaded.
      const close = document.createElement('button');
      close.type = 'button';
      close.className = 'sandbox-cashier__close';
      close.setAttribute('aria-label', '关闭');
      close.textContent = '×';
      close.style.cssText =
        'position:absolute;top:calc(6px + env(safe-area-inset-top));right:8px;width:36px;height:36px;' +
        'border:0;border-radius:18px;background:rgba(0,0,0,.06);color:inherit;font-size:22px;line-height:36px';
      layer.append(frame, close);

      const finish = (outcome: PaymentOutcome): void => {
        window.removeEventListener('message', onMessage);
        window.removeEventListener('popstate', onLeave);
        layer.remove();
        if (closeOpen === cancel) closeOpen = null;
        resolve(outcome);
      };
      const cancel = (): void => finish('failure');
      const onMessage = (event: MessageEvent): void => {
        // Only the cashier's own page in this frame may report an outcome.
        const page = frame.contentWindow;
        if (event.origin !== cashierOrigin || page === null || event.source !== page) return;
        if (!isCashierMessage(event.data)) return;
        finish(event.data.status === 'success' ? 'success' : 'failure');
      };
      // Back in the browser while the cashier is up counts as cancelling it.
      const onLeave = (): void => cancel();

      window.addEventListener('message', onMessage);
      window.addEventListener('popstate', onLeave);
      close.addEventListener('click', cancel);
      closeOpen = cancel;
      document.body.appendChild(layer);
    });
  }

  const cashierUrl = (gateway: 'alipay' | 'wechat', query: string): string =>
    `${root}/pay/sandbox/${gateway}?${query}`;

  return {
    alipay: {
      // The order text is an encoded query already: it goes on unchanged.
      pay: (orderText) => openCashier(cashierUrl('alipay', orderText)),
    },
    wechatPay: {
      pay: (fields: WechatPayFields) => {
        const order: (keyof WechatPayFields)[] = ['timeStamp', 'nonceStr', 'package', 'signType', 'paySign'];
        const query = order.map((key) => `${key}=${encodeURIComponent(fields[key])}`).join('&');
        return openCashier(cashierUrl('wechat', query));
      },
    },
  };
}
