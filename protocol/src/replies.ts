import type { OperationName } from './operations';
import type { UserInfo } from './wire';

/**
 * The reply `data` of the operations whose fields the screens read. Operations not listed here
 * answer `unknown` until their screens are built.
 */
export interface KnownReplies {
  phoneLogin: { token: string };
  getUserInfo: UserInfo;
  obtainShoppingCarts: number;
  obtainProtocol: string;
  updateUserweixin: null;
  userLogout: null;
  sendVerificationCode: null;
  isItRealNameAuthentication: boolean;
  addRealNameAuthentication: null;
  obtainRealNameAuthentication: RealNameRecord | null;
  verifyPassword: boolean;
  improvePassword: null;
  getMyBillCount: BillCounts;
}

/** The member's proven identity; the identity number arrives masked (first 6 and last 4 shown). */
export interface RealNameRecord {
  name: string;
  /** The verified phone number, where trade-password codes are sent. */
  phone: string;
  idCard: string;
}

/** The member's orders by state (My page badges), all whole numbers. */
export interface BillCounts {
  pendingPaymentCount: number;
  shipmentNotRequestedCount: number;
  goodsToBeReceived: number;
  toBeEvaluated: number;
  /** Open refund and after-sales requests. */
  afterSales: number;
}

export type Reply<N extends OperationName> = N extends keyof KnownReplies ? KnownReplies[N] : unknown;
