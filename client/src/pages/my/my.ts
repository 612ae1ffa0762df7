import type { BillCounts, CommunityRoles } from '@tillora/protocol';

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
  /** Shown by the member's community roles: to package holders, managers, or members who manage none. */
  community?: 'holders' | 'managers' | 'others';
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
  {
    caption: '待领套餐',
    icon: 'mypack.png',
    url: '/pages/waitoder/index',
    gated: true,
    community: 'holders',
  },
  {
    caption: '送货订单',
    icon: 'mysend.png',
    url: '/pages/deliver/index',
    gated: true,
    community: 'managers',
  },
  { caption: '自提订单', icon: 'mypick.png', url: '/pages/pickUp/index', gated: true, community: 'managers' },
  {
    caption: '已完成订单',
    icon: 'mydone.png',
    url: '/pages/completed/index',
    gated: true,
    community: 'managers',
  },
  {
    caption: '申请社区管家',
    icon: 'myapply.png',
    url: '/pages/apply/index',
    gated: true,
    community: 'others',
  },
  // No screen of the member's area led to the wallet screen: this entry does.
  { caption: '我的钱包', icon: 'banb.png', url: '/pages/wallet/index', gated: true, withBalance: true },
  // Nor did any lead to the plan records or the membership: these two do.
  { caption: '活动记录', icon: 'myplan.png', url: '/pages/myactive/index', gated: true },
  { caption: '开通会员', icon: 'myvip.png', url: '/pages/enlighten/index', gated: true },
  { caption: '设置', icon: 'set.png', url: '/pages/setup/index', gated: true },
];

/**
 * The entries a member sees: "我的客户" only for sales agents; "待领套餐" for members who hold
 * packages, the three order lists for community managers and "申请社区管家" for signed-in members
 * who manage none (the community entries wait for the roles to arrive).
 */
export function visibleServiceEntries(
  salesman: boolean | undefined,
  roles: CommunityRoles | null = null,
): readonly ServiceEntry[] {
  return serviceEntries.filter((entry) => {
    if (entry.agentsOnly && salesman !== true) return false;
    switch (entry.community) {
      case undefined:
        return true;
      case 'holders':
        return roles?.holdsPackages === true;
      case 'managers':
        return roles !== null && roles.managedCommunity !== null;
      case 'others':
        return roles !== null && roles.managedCommunity === null;
    }
  });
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
