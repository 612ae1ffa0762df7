/**
 * The WeChat Pay request of a pension plan (`newPay`) or the membership (`pubPay` with `workType`
 * 1): `timeStamp`, `nonceStr` and `package` from the reply's `data`, `signType` "MD5", and `paySign`
 * taken from the reply's `sign`.
 */
import type { WechatPayFields } from '@/app/platform/payments';

/** The five fields, or null when the reply's `data` carries no payment fields. */
export function signedWechatFields(data: unknown): WechatPayFields | null {
  if (typeof data !== 'object' || data === null) return null;
  const { timeStamp, nonceStr, package: prepay, sign } = data as Record<string, unknown>;
  const texts = [timeStamp, nonceStr, prepay, sign];
  if (!texts.every((value) => typeof value === 'string' && value !== '')) return null;
  return {
    timeStamp: timeStamp as string,
    nonceStr: nonceStr as string,
    package: prepay as string,
    signType: 'MD5',
    paySign: sign as string,
  };
}
