import { call } from '@/app/catalogue';
import { onLoad } from '@/app/lifecycle';
import { sessionToken } from '@/app/session';

/** The screen's fixed sample content: it shows no refund of its own. */
export const sample = {
  status: '退款中',
  amount: '￥0.00',
  time: '2026-01-01 12:00',
  /** Goods rows drawn as empty frames. */
  goodsRows: 4,
  rows: [
    { label: '退款方式：', value: '仅退款' },
    { label: '退款原因：', value: '不想要了' },
    { label: '补充说明：', value: '无' },
  ],
} as const;

/**
 * Refund status: a fixed sample layout. On load it asks for the pending order of the query's
 * `code` and leaves the screen as it is whatever the answer. A guest does not send the read: the
 * reply is shown nowhere, and a signed-out answer would only take the guest to the Login screen.
 */
export function useRefdetail() {
  onLoad((query) => {
    if (sessionToken() !== '') void call('detailsOfPendingOrders', { code: query.code ?? '' });
  });
  return { sample };
}
