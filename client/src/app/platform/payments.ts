/**
 * The phone's payment services. The screens call `requestAlipay` / `requestWechatPay`; which
 * implementation answers is plugged in at start (a sandbox cashier on the web, an SDK in a
 * native build). Until one is plugged in, every request fails, as a phone without the service would.
 */

/** "failure" includes the member cancelling. */
export type PaymentOutcome = 'success' | 'failure';

export interface AlipayPort {
  /** Hands the order text of the `pubPay` reply, unchanged, to Alipay. */
  pay(orderText: string): Promise<PaymentOutcome>;
}

/** The five fields of a WeChat Pay request. */
export interface WechatPayFields {
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: 'MD5';
  paySign: string;
}

export interface WechatPayPort {
  pay(fields: WechatPayFields): Promise<PaymentOutcome>;
}

const unavailable = { pay: async () => 'failure' as const };

let alipay: AlipayPort = unavailable;
let wechatPay: WechatPayPort = unavailable;

export function useAlipayPort(port: AlipayPort): void {
  alipay = port;
}

export function useWechatPayPort(port: WechatPayPort): void {
  wechatPay = port;
}

/**
 * The ports of a build without the SDKs (the browser build): the service's sandbox cashier,
 * whose module loads with the first payment request.
 */
export function useSandboxPorts(): void {
  let cashier: Promise<import('./sandboxPayments').SandboxCashier> | null = null;
  const loaded = () => (cashier ??= import('./sandboxPayments').then((module) => module.sandboxCashier()));
  useAlipayPort({ pay: async (orderText) => (await loaded()).alipay.pay(orderText) });
  useWechatPayPort({ pay: async (fields) => (await loaded()).wechatPay.pay(fields) });
}

export function requestAlipay(orderText: string): Promise<PaymentOutcome> {
  return alipay.pay(orderText);
}

export function requestWechatPay(fields: WechatPayFields): Promise<PaymentOutcome> {
  return wechatPay.pay(fields);
}
