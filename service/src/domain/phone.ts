import { Refusal } from './refusal';

const mainlandMobile = /^1[3-9]\d{9}$/;

/** The number as given, when it is a mainland mobile number; otherwise the member is told so. */
export function mainlandMobileNumber(phone: string): string {
  const trimmed = phone.trim();
  if (!mainlandMobile.test(trimmed)) throw new Refusal('请输入正确的手机号');
  return trimmed;
}

/** 13812345678 → 138****5678: enough to tell numbers apart in a log, not enough to use one. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}
