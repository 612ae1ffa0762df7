import { isNoReply, type Outcome } from './request';
import { toast } from './ui';

/**
 * A screen's usual answer to a call that did not succeed: the service's `msg` in a short toast
 * without icon. No reply tells the member nothing, nor does a reply without a message (a page
 * that is not JSON).
 */
export function toastFailure(reply: Outcome<unknown>): void {
  if (isNoReply(reply)) return;
  toast(typeof reply === 'object' && reply !== null ? reply.msg : undefined);
}
