import { isNoReply, type Outcome } from './request';
import { toast } from './ui';

/** What the member is told when an action got no reply at all (no network, time-out). */
export const networkFailureText = '网络连接失败，请检查网络后重试';

/**
 * A screen's usual answer to a call that did not succeed: the service's `msg` in a short toast
 * without icon, or the network text when no reply came, so a tap never ends in silence. A reply
 * without a message (a page that is not JSON) tells nothing.
 */
export function toastFailure(reply: Outcome<unknown>): void {
  if (isNoReply(reply)) {
    toast(networkFailureText);
    return;
  }
  toast(typeof reply === 'object' && reply !== null ? reply.msg : undefined);
}

/**
 * For an action whose refusals the screen passes over in silence: tells the member only when no
 * reply came at all, so a tap lost to the network does not look like nothing happened.
 */
export function toastNoReply(reply: Outcome<unknown>): void {
  if (isNoReply(reply)) toast(networkFailureText);
}
