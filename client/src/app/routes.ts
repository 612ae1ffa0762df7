/** The 73 routes of the app with their window settings, in table order (the first is the entry route). */

export interface BarColours {
  background: string;
  text: 'black' | 'white';
}

export interface RouteDef {
  /** "/pages/<name>/index" */
  readonly path: string;
  /** The page folder, client/src/pages/<name>. */
  readonly name: string;
  /**
   * Kept exactly as written: it may be empty or end in a space.
   */
  readonly title: string;
  /** The screen draws its own top area instead of the navigation bar. */
  readonly customBar: boolean;
  /** The screen reacts to the pull-down gesture. */
  readonly pullDown: boolean;
  /** Index in the tab bar, or null for a pushed route. */
  readonly tab: number | null;
  /**
   * Routes with the same colours share one object, so changing it through one route would recolour
   * the others.
   */
  readonly bar: BarColours;
}

const defaultBar: BarColours = { background: '#ffffff', text: 'black' };
const yellowBar: BarColours = { background: '#FFC400', text: 'black' };
const darkBar: BarColours = { background: '#434045', text: 'white' };

/**
 * What a table row may leave out. `custom` and `pullDown` accept only true, so absence is the one
 * way to say no.
 */
interface RouteFlags {
  tab?: number;
  custom?: true;
  pullDown?: true;
  bar?: BarColours;
}

/**
 * Builds the path from the folder name, so the two cannot drift apart, and fills in the defaults.
 * `??` matters for `tab`: the Home tab's index 0 is kept, where `||` would turn it into null.
 */
function route(name: string, title: string, flags: RouteFlags = {}): RouteDef {
  return {
    path: `/pages/${name}/index`,
    name,
    title,
    customBar: flags.custom ?? false,
    pullDown: flags.pullDown ?? false,
    tab: flags.tab ?? null,
    bar: flags.bar ?? defaultBar,
  };
}

/**
 * Names must be distinct, since the path made from them is the lookup key. Position counts too:
 * the entry route stays first, and the tests address rows by number.
 */
export const routes: readonly RouteDef[] = [
  route('index', '首页', { tab: 0, custom: true }),
  route('my', '个人中心', { tab: 3, custom: true }),
  route('inchart', '数字农元', { pullDown: true, bar: yellowBar }),
  route('carlist', '购物车', { tab: 2 }),
  route('shop', '分类', { tab: 1 }),
  route('addadress', '编辑地址'),
  route('adress', '地址'),
  route('adminoder', '确认收货'),
  route('shopdetail', '商品详情'),
  route('userlog', '添加信息'),
  route('search', '搜索'),
  route('vsetlist', '零钱明细'),
  route('shark', '', { custom: true }),
  route('myclient', '客户订单'),
  route('myclientdet', '订单详情'),
  route('mysign', '签约'),
  route('myactive', '活动记录'),
  route('oder', '订单', { pullDown: true }),
  route('waitoder', '待领套餐'),
  route('receive', '领取'),
  route('invoice', '开发票'),
  route('odrefinfo', '售后订单'),
  route('cut', '社区切换'),
  route('cancel', '注销账号', { bar: yellowBar }),
  route('uncan', '注销账号', { bar: yellowBar }),
  route('consult', '协议'),
  route('pics', '分享图片'),
  route('userdetail', '个人信息'),
  route('setup', '设置'),
  route('judge', '商品评价'),
  route('mention', '自提订单'),
  route('deliver', '送货订单'),
  route('notity', '通知'),
  route('collist', '收藏'),
  route('oderdetail', '订单详情'),
  route('logins', '登录'),
  route('payment', '确认订单'),
  route('single', '确认订单'),
  route('household', '家政服务'),
  route('cailist', '健康驿站'),
  route('evalu', '评价'),
  route('draw', '提现'),
  route('apply', '申请成为社区管家'),
  route('banklist', '银行卡列表'),
  route('addbank', '提现'),
  route('unbank', '银行卡列表 '),
  route('allcontent', '规则 '),
  route('reusl', '自提商品'),
  route('vacancy', '余额管理'),
  route('pickUp', '自提订单'),
  route('completed', '已完成订单'),
  route('couplist', '优惠券'),
  route('caildetail', '文章详情'),
  route('oderinfo', '订单详情'),
  route('qfeedback', '问题反馈'),
  route('help', '帮助服务'),
  route('zadress', '选择自提点'),
  route('refund', '退款'),
  route('refsure', '退款'),
  route('refdetail', '退款状态'),
  route('logistics', '物流详情'),
  route('sharks', '邀请新用户'),
  route('shopshark', '分享'),
  route('detailed', '资产明细'),
  route('active', '活动'),
  route('ident', '实名认证'),
  route('chart', '数字资产'),
  route('tenant', '客户调查'),
  route('wallet', '钱包'),
  route('mydetail', '订单详情'),
  route('paynow', ''),
  route('invest', '', { custom: true }),
  route('enlighten', '开通会员', { bar: darkBar }),
];

/**
 * Written out by hand, like the paths in `tabItems`, so renaming a row in the table means changing
 * these as well.
 */
export const HOME_PATH = '/pages/index/index';
export const LOGIN_PATH = '/pages/logins/index';

export interface TabItem {
  readonly text: string;
  readonly path: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

/**
 * The position of an item is its tab index and must match `tab` of the route it points to: 购物车
 * sits at index 2, as `carlist` has tab 2.
 */
export const tabItems: readonly TabItem[] = [
  { text: '首页', path: '/pages/index/index', icon: '/static/home2.png', selectedIcon: '/static/home1.png' },
  { text: '分类', path: '/pages/shop/index', icon: '/static/home4.png', selectedIcon: '/static/home3.png' },
  {
    text: '购物车',
    path: '/pages/carlist/index',
    icon: '/static/home6.png',
    selectedIcon: '/static/home5.png',
  },
  {
    text: '我的Tillora',
    path: '/pages/my/index',
    icon: '/static/home8.png',
    selectedIcon: '/static/home7.png',
  },
];

/** The cart: the only tab item that carries a badge. */
export const CART_TAB = 2;

/**
 * Built once when the module loads. Were two rows to share a path, the later one would win here.
 */
const byPath = new Map(routes.map((r) => [r.path, r]));

/**
 * Matches the whole path exactly: a query or a missing leading slash finds nothing, so full
 * addresses go through `parseRouteUrl`.
 */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path);
}

export interface RouteUrl {
  route: RouteDef;
  /** The route path with its query, as the app shows it in the address bar. */
  url: string;
  /**
   * Decoded values, whereas `url` keeps the query in its encoded form.
   */
  query: Record<string, string>;
}

/**
 * `decodeURIComponent` throws on a malformed escape such as '50%'; the text is then kept raw, so
 * one bad value does not make the whole address fail. A plus sign stays a plus sign.
 */
function decodeText(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Query values arrive as text; a key without "=" reads as the empty text. */
export function parseQuery(search: string): Record<string, string> {
  // A repeated key keeps its last value: 'id=1&id=2' gives id '2'.
  const query: Record<string, string> = {};
  for (const pair of search.split('&')) {
    // An empty search splits into one empty piece, and '&&' leaves one between; neither may become
    // a key.
    if (!pair) continue;
    // Only the first '=' separates, so 'a=b=c' gives a the value 'b=c'.
    const cut = pair.indexOf('=');
    // Decoding comes after the splitting, so an encoded '&' or '=' inside a key or value does not
    // cut it.
    const key = decodeText(cut < 0 ? pair : pair.slice(0, cut));
    query[key] = cut < 0 ? '' : decodeText(pair.slice(cut + 1));
  }
  return query;
}

/** Reads "/pages/<name>/index?key=value&..." (the leading slash may be missing); undefined for an unknown route. */
export function parseRouteUrl(url: string): RouteUrl | undefined {
  // Surrounding spaces go and any run of leading slashes becomes one: ' //pages/my/index' turns
  // into '/pages/my/index'.
  const normalised = `/${url.trim().replace(/^\/+/, '')}`;
  const cut = normalised.indexOf('?');
  const path = cut < 0 ? normalised : normalised.slice(0, cut);
  const route = findRoute(path);
  if (!route) return undefined;
  const search = cut < 0 ? '' : normalised.slice(cut + 1);
  // A bare '?' at the end is dropped, so '/pages/my/index?' and '/pages/my/index' yield the same
  // `url` and an empty query.
  return { route, url: search ? `${path}?${search}` : path, query: parseQuery(search) };
}
