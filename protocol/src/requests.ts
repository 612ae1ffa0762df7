import type { Static, TSchema } from '@sinclair/typebox';
import type { OperationName, OperationRow } from './operations';

/** A request field as the screens send it: text or number unless the operation says otherwise. */
export type Field = string | number;
/** An operation that takes no fields. */
export type NoFields = Record<string, never>;

/**
 * A value as a screen may send it: numbers and texts go as either (query values arrive as text, and
 * the service takes each field as its schema's type).
 */
type Sendable<T> = T extends number | string
  ? Field
  : T extends readonly (infer E)[]
    ? readonly Sendable<E>[]
    : T;

type SendableFields<T> = { [K in keyof T]: Sendable<T[K]> };

/** The request fields of every operation: from its schema where it has one, else as planned below. */
export type Requests = {
  [N in OperationName]: OperationRow<N> extends { fields: infer S extends TSchema }
    ? SendableFields<Static<S>>
    : N extends keyof PlannedRequests
      ? PlannedRequests[N]
      : NoFields;
};

/** The fields of the operations that have no schema yet, as the screens will send them. */
interface PlannedRequests {
  wxLogin: { code?: Field; encryptedData?: Field; iv?: Field; inviteUsersId?: Field };
  getInformationAppInfo: NoFields;
  getInformations: NoFields;
  getformations: NoFields;
  getCartInfo: NoFields;
  updCollect: NoFields;
  searchStoreGoods: NoFields;
  addBill: NoFields;
  cancelPay: NoFields;
  getMyBillList: NoFields;
  getMyUnpaidOrderList: NoFields;
  delivery: NoFields;
  calcuFees: { purchaseQuantity?: Field };
  getIcons: { type?: Field };
  getSettledDetails: { pageNo?: Field; pageSize?: Field };
  getTodaySUnitPrice: { type?: Field };
  getUnsettledDetails: { pageNo?: Field; pageSize?: Field };
  getUserPointDetails: NoFields;
  getUserReleaseRecord: NoFields;
  getWalletAddress: { phone?: Field; verificationCode?: Field };
  selling: { password?: Field; sellingQuantity?: Field; unitPrice?: Field };
}
