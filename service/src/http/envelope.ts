import { Codes } from '@tillora/protocol';
import { RefusalCode } from '../domain/refusal';

/** Reply codes of this service. The app gives 10000, 50000 and 50008 meanings of their own. */
export const ReplyCode = {
  ...Codes,
  /** A request field is missing, of the wrong type or out of bounds. */
  invalidInput: RefusalCode.invalidInput,
  /** The request was understood and refused by a rule (wrong code, limit reached ...). */
  refused: RefusalCode.refused,
  /** The operator key is missing or wrong. */
  operatorKeyRejected: 40003,
  notFound: 40004,
  /** The operation exists in the protocol but is not built yet. */
  notOpen: 40005,
  /** Something unexpected failed; the details are only in the log. */
  busy: 90000,
} as const;

export const notOpenMessage = '该功能暂未开放';
export const busyMessage = '服务繁忙，请稍后再试';

export interface Envelope<T> {
  code: number;
  msg: string;
  data?: T;
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: ReplyCode.ok, msg, data };
}

export function fail(code: number, msg: string): Envelope<never> {
  return { code, msg };
}
