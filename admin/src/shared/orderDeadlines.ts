/**
 * The two clocks of an order, as the staff see them on every order: an unpaid order closes 30
 * minutes after it was placed (`payBy`), a shipped one counts as received 10 days after shipping
 * (`autoReceiveAt`) unless the member confirms sooner. Both times come from the service.
 */
import { dateTime } from '../app/labels';

export interface DeadlineNote {
  text: string;
  /** Under an hour left, or already past: shown in the warning colour. */
  urgent: boolean;
}

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/** A span written for people: "12分钟", "3小时5分钟", "9天3小时"; under a minute is "不到1分钟". */
export function spanText(ms: number): string {
  if (ms < minute) return '不到1分钟';
  if (ms < hour) return `${Math.floor(ms / minute)}分钟`;
  if (ms < day) {
    const minutes = Math.floor((ms % hour) / minute);
    return `${Math.floor(ms / hour)}小时${minutes ? `${minutes}分钟` : ''}`;
  }
  const hours = Math.floor((ms % day) / hour);
  return `${Math.floor(ms / day)}天${hours ? `${hours}小时` : ''}`;
}

export function deadlineNote(
  order: { orderState: number; payBy: number | null; autoReceiveAt: number | null },
  now: number,
): DeadlineNote | null {
  if (order.orderState === 0 && order.payBy !== null) {
    const left = order.payBy - now;
    if (left <= 0) return { text: '已过30分钟付款时限，即将自动关闭', urgent: true };
    return { text: `${spanText(left)}内未付款将自动关闭（${dateTime(order.payBy)}）`, urgent: left < hour };
  }
  if (order.orderState === 2 && order.autoReceiveAt !== null) {
    const left = order.autoReceiveAt - now;
    if (left <= 0) return { text: '已满10天，即将自动确认收货', urgent: true };
    return {
      text: `${spanText(left)}后自动确认收货（${dateTime(order.autoReceiveAt)}）`,
      urgent: left < hour,
    };
  }
  return null;
}
