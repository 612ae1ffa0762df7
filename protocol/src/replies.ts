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
}

export type Reply<N extends OperationName> = N extends keyof KnownReplies ? KnownReplies[N] : unknown;
