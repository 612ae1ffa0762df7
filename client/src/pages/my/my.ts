import type { BillCounts } from '@tillora/protocol';

export interface OrderEntry {
  caption: string;
  icon: string;
  /** The Order list tab it opens. */
  tab: '0' | '1' | '2' | '4' | '5';
  count: keyof BillCounts;
}

/** The five order entries, left to right. */
export const orderEntries: readonly OrderEntry[] = [
  { caption: '待付款', icon: 'myico1.png', tab: '0', count: 'pendingPaymentCount' },
  { caption: '待发货', icon: 'mody.png', tab: '1', count: 'shipmentNotRequestedCount' },
  { caption: '待收货', icon: 'myod1.png', tab: '2', count: 'goodsToBeReceived' },
  { caption: '待评价', icon: 'myico3.png', tab: '5', count: 'toBeEvaluated' },
  { caption: '退款/售后', icon: 'myod3.png', tab: '4', count: 'afterSales' },
];

export interface ServiceEntry {
  caption: string;
  icon: string;
  url: string;
  /** Opens the Login screen instead while nobody is signed in. */
  gated: boolean;
  /** Shown only to sales agents. */
  agentsOnly?: true;
  /** The screen is told the balance the page shows, as `num`. */
  withBalance?: true;
}

/** The "我的服务" grid, in order. */
export const serviceEntries: readonly ServiceEntry[] = [
  { caption: '我的收藏', icon: 'myico6.png', url: '/pages/collist/index', gated: true },
  { caption: '收货地址', icon: 'myico7.png', url: '/pages/adress/index?numid=1', gated: true },
  { caption: '优惠券', icon: 'macard.png', url: '/pages/couplist/index', gated: true },
  { caption: '邀请新用户', icon: 'prenten.png', url: '/pages/shark/index', gated: true },
  { caption: '反馈建议', icon: 'fot.png', url: '/pages/qfeedback/index', gated: true },
  { caption: '帮助中心', icon: 'help.png', url: '/pages/help/index', gated: true },
  { caption: '消息通知', icon: 'mass.png', url: '/pages/notity/index', gated: false },
  { caption: '我的客户', icon: 'myvst.png', url: '/pages/myclient/index', gated: false, agentsOnly: true },
  // No screen of the member's area led to the wallet screen: this entry does.
  { caption: '我的钱包', icon: 'banb.png', url: '/pages/wallet/index', gated: true, withBalance: true },
  { caption: '设置', icon: 'set.png', url: '/pages/setup/index', gated: true },
];

/** The entries a member sees: "我的客户" only for sales agents. */
export function visibleServiceEntries(salesman: boolean | undefined): readonly ServiceEntry[] {
  return serviceEntries.filter((entry) => !entry.agentsOnly || salesman === true);
}

/** The badge on an order entry: the count when above 0, none otherwise (also before the counts arrive). */
export function badgeText(counts: BillCounts | null, field: keyof BillCounts): string | null {
  const count = Number(counts?.[field] ?? 0);
  return count > 0 ? String(count) : null;
}

/** A figure of the header: as the service sends it, 0 when null. */
export function figure(value: string | number | null | undefined): string {
  return value === null || value === undefined || value === '' ? '0' : String(value);
}

/** The order list opened on a tab. */
export function orderListUrl(tab: OrderEntry['tab']): string {
  return `/pages/oder/index?id=${tab}`;
}

/** Where a service entry leads; the wallet screen is told the balance the page shows. */
export function serviceUrl(entry: ServiceEntry, brokerage: string | null): string {
  return entry.withBalance ? `${entry.url}?num=${encodeURIComponent(figure(brokerage))}` : entry.url;
}

/** The balance screen, told the balance the My page shows. */
export function walletUrl(brokerage: string | null): string {
  return `/pages/vacancy/index?num=${encodeURIComponent(figure(brokerage))}`;
}
