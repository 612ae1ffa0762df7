import { Codes } from '@tillora/protocol';

/** The codes a rule refuses with; the app gives 10000, 50000 and 50008 meanings of their own. */
export const RefusalCode = {
  /** A request field that no rule can read (missing, malformed). */
  invalidInput: 40000,
  /** The request was understood and refused by a rule (wrong code, limit reached ...). */
  refused: 40001,
  signInRequired: Codes.signInRequired,
  noAfterSales: Codes.noAfterSales,
  goodsUnavailable: Codes.goodsUnavailable,
} as const;

export const signInRequiredMessage = '请先登录';

/**
 * A refusal by a rule, with the Chinese message the member reads and its code. Thrown anywhere in
 * the domain; nothing a transaction wrote survives the throw, and the service answers it as the
 * reply envelope.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = RefusalCode.refused,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/**
 * The member a write was for is gone (cancelled, or its session ended meanwhile): answered as a
 * missing sign-in, which is what the member's next request would meet anyway.
 */
export class MemberGone extends Refusal {
  constructor() {
    super(signInRequiredMessage, RefusalCode.signInRequired);
    this.name = 'MemberGone';
  }
}
