/**
 * The console's screens: path, title, menu group and the roles that may open them. The router and
 * the left menu are both built from this one table, so a screen a role may not use is neither in
 * its menu nor reachable by typing its address. `admin` may open everything.
 */
import type { RouteComponent } from 'vue-router';
import type { StaffPath } from '@tillora/protocol';
import type { StaffRole } from './roles';

export interface Screen {
  path: string;
  name: string;
  title: string;
  /** The menu group it is listed under; absent: reached from another screen only. */
  group?: MenuGroup;
  /** For a screen reached from a list: that list's name, lit in the menu while it is open. */
  parent?: string;
  /** The operation the screen is built on: the service lets the same roles call it. */
  uses: StaffPath;
  /** Roles besides admin that may open it. */
  roles: readonly StaffRole[];
  component: () => Promise<RouteComponent>;
}

export const menuGroups = ['概览', '商品', '订单', '资金', '社区', '会员', '系统'] as const;
export type MenuGroup = (typeof menuGroups)[number];

const all: readonly StaffRole[] = ['warehouse', 'finance', 'community'];
const warehouse: readonly StaffRole[] = ['warehouse'];
const finance: readonly StaffRole[] = ['finance'];
const community: readonly StaffRole[] = ['community'];
const adminOnly: readonly StaffRole[] = [];

export const screens: readonly Screen[] = [
  {
    path: '/',
    name: 'dashboard',
    uses: 'GET /operator/dashboard',
    title: '工作台',
    group: '概览',
    roles: all,
    component: () => import('../pages/dashboard/index.vue'),
  },
  {
    path: '/goods',
    name: 'goods',
    uses: 'GET /operator/goods',
    title: '商品',
    group: '商品',
    roles: warehouse,
    component: () => import('../pages/goods/index.vue'),
  },
  {
    path: '/goods/edit',
    name: 'goods-edit',
    uses: 'GET /operator/goods/detail',
    title: '编辑商品',
    parent: 'goods',
    roles: warehouse,
    component: () => import('../pages/goods-edit/index.vue'),
  },
  {
    path: '/categories',
    name: 'categories',
    uses: 'GET /operator/categories',
    title: '分类',
    group: '商品',
    roles: warehouse,
    component: () => import('../pages/categories/index.vue'),
  },
  {
    path: '/home-window',
    name: 'home-window',
    uses: 'GET /operator/home-window',
    title: '首页橱窗',
    group: '商品',
    roles: warehouse,
    component: () => import('../pages/home-window/index.vue'),
  },
  {
    path: '/orders',
    name: 'orders',
    uses: 'GET /operator/orders/search',
    title: '订单',
    group: '订单',
    roles: all,
    component: () => import('../pages/orders/index.vue'),
  },
  {
    path: '/orders/detail',
    name: 'order-detail',
    uses: 'GET /operator/orders/detail',
    title: '订单详情',
    parent: 'orders',
    roles: all,
    component: () => import('../pages/order-detail/index.vue'),
  },
  {
    path: '/after-sales',
    name: 'after-sales',
    uses: 'GET /operator/after-sales',
    title: '售后',
    group: '订单',
    roles: finance,
    component: () => import('../pages/after-sales/index.vue'),
  },
  {
    path: '/withdrawals',
    name: 'withdrawals',
    uses: 'GET /operator/withdrawals',
    title: '提现',
    group: '资金',
    roles: finance,
    component: () => import('../pages/withdrawals/index.vue'),
  },
  {
    path: '/balance',
    name: 'balance',
    uses: 'POST /operator/balance/credit',
    title: '余额入账',
    group: '资金',
    roles: finance,
    component: () => import('../pages/balance/index.vue'),
  },
  {
    path: '/ledger',
    name: 'ledger',
    uses: 'GET /operator/ledger',
    title: '会员流水',
    group: '资金',
    roles: finance,
    component: () => import('../pages/ledger/index.vue'),
  },
  {
    path: '/packages',
    name: 'packages',
    uses: 'GET /operator/packages',
    title: '套餐与发放',
    group: '社区',
    roles: community,
    component: () => import('../pages/packages/index.vue'),
  },
  {
    path: '/communities',
    name: 'communities',
    uses: 'GET /operator/communities',
    title: '社区与管理员',
    group: '社区',
    roles: community,
    component: () => import('../pages/communities/index.vue'),
  },
  {
    path: '/applications',
    name: 'applications',
    uses: 'GET /operator/communities/applications/all',
    title: '管理员申请',
    group: '社区',
    roles: community,
    component: () => import('../pages/applications/index.vue'),
  },
  {
    path: '/shipments',
    name: 'shipments',
    uses: 'GET /operator/shipments',
    title: '套餐发货',
    group: '社区',
    roles: community,
    component: () => import('../pages/shipments/index.vue'),
  },
  {
    path: '/plan-orders',
    name: 'plan-orders',
    uses: 'GET /operator/plan-orders/search',
    title: '养老计划订单',
    group: '社区',
    roles: community,
    component: () => import('../pages/plan-orders/index.vue'),
  },
  {
    path: '/agents',
    name: 'agents',
    uses: 'GET /operator/salesmen',
    title: '销售人员',
    group: '社区',
    roles: community,
    component: () => import('../pages/agents/index.vue'),
  },
  {
    path: '/membership',
    name: 'membership',
    uses: 'GET /operator/membership',
    title: '会员权益',
    group: '社区',
    roles: community,
    component: () => import('../pages/membership/index.vue'),
  },
  {
    path: '/members',
    name: 'members',
    uses: 'GET /operator/members',
    title: '会员查询',
    group: '会员',
    roles: all,
    component: () => import('../pages/members/index.vue'),
  },
  {
    path: '/settings',
    name: 'settings',
    uses: 'GET /operator/settings',
    title: '应用设置',
    group: '系统',
    roles: adminOnly,
    component: () => import('../pages/settings/index.vue'),
  },
  {
    path: '/staff',
    name: 'staff',
    uses: 'GET /operator/staff',
    title: '员工账号',
    group: '系统',
    roles: adminOnly,
    component: () => import('../pages/staff/index.vue'),
  },
  {
    path: '/audit',
    name: 'audit',
    uses: 'GET /operator/audit',
    title: '操作日志',
    group: '系统',
    roles: adminOnly,
    component: () => import('../pages/audit/index.vue'),
  },
];

export function mayOpen(screen: Pick<Screen, 'roles'>, role: StaffRole): boolean {
  return role === 'admin' || screen.roles.includes(role);
}

export interface MenuSection {
  group: MenuGroup;
  items: { name: string; title: string; path: string }[];
}

/** The left menu of a role: its groups in order, each with the screens the role may open. */
export function menuFor(role: StaffRole): MenuSection[] {
  return menuGroups
    .map((group) => ({
      group,
      items: screens
        .filter((screen) => screen.group === group && mayOpen(screen, role))
        .map(({ name, title, path }) => ({ name, title, path })),
    }))
    .filter((section) => section.items.length > 0);
}

export type Entry = { go: 'signin' } | { go: 'forbidden' } | { go: 'open' };

/** Whether a screen opens for this session: signed out → sign in; a role that may not → forbidden. */
export function entryFor(screen: Pick<Screen, 'roles'> | undefined, role: StaffRole | null): Entry {
  if (role === null) return { go: 'signin' };
  if (screen && !mayOpen(screen, role)) return { go: 'forbidden' };
  return { go: 'open' };
}
