/*
 * Pins the route table and the address parser to exact values. Routes are counted from 1 in table
 * order, so inserting or moving a row shifts the numbers expected here even when no setting
 * changed. The parser is checked on its own and also used to tie each tab item back to its route.
 */
import { describe, expect, it } from 'vitest';
import { parseRouteUrl, routes, tabItems } from './routes';

const byNumber = (n: number) => routes[n - 1];

describe('the route table', () => {
  it('should list 73 distinct routes, the Home tab first', () => {
    expect(routes).toHaveLength(73);
    expect(new Set(routes.map((r) => r.path)).size).toBe(73);
    expect(routes[0]?.path).toBe('/pages/index/index');
  });

  it.each([
    [46, '/pages/unbank/index', '银行卡列表 '],
    [47, '/pages/allcontent/index', '规则 '],
    [71, '/pages/paynow/index', ''],
    [72, '/pages/invest/index', ''],
    [50, '/pages/pickUp/index', '自提订单'],
  ])('should title route %i (%s) exactly "%s"', (n, path, title) => {
    // Titles are compared exactly, so the trailing space of routes 46 and 47 counts.
    expect(byNumber(n)).toMatchObject({ path, title });
  });

  it('should offer pull-down on routes 3 and 18 only, and bars of their own on 1, 2, 13 and 72', () => {
    expect(routes.filter((r) => r.pullDown).map((r) => routes.indexOf(r) + 1)).toEqual([3, 18]);
    expect(routes.filter((r) => r.customBar).map((r) => routes.indexOf(r) + 1)).toEqual([1, 2, 13, 72]);
  });

  it('should colour the bars of routes 3, 24, 25 yellow and 73 dark', () => {
    const coloured = routes.filter((r) => r.bar.background !== '#ffffff');
    expect(coloured.map((r) => [routes.indexOf(r) + 1, r.bar.background, r.bar.text])).toEqual([
      [3, '#FFC400', 'black'],
      [24, '#FFC400', 'black'],
      [25, '#FFC400', 'black'],
      [73, '#434045', 'white'],
    ]);
  });

  it('should make the four tab items the four tab routes, in order', () => {
    // The table holds the tab routes in the order 0, 3, 2, 1, so this order comes from `tabItems`,
    // whose positions must equal each route's `tab`.
    expect(tabItems.map((item) => [item.text, parseRouteUrl(item.path)?.route.tab])).toEqual([
      ['首页', 0],
      ['分类', 1],
      ['购物车', 2],
      ['我的Tillora', 3],
    ]);
    expect(tabItems[2]).toMatchObject({ icon: '/static/home6.png', selectedIcon: '/static/home5.png' });
  });
});

describe('route addresses', () => {
  it('should read the query as text, decoding each value once', () => {
    // The value of `scene` is split off before decoding, so its %3D becomes part of the text
    // 'uid=57' and not a separator.
    expect(parseRouteUrl('/pages/oder/index?id=1&carid=[3,4]&scene=uid%3D57&flag')).toMatchObject({
      url: '/pages/oder/index?id=1&carid=[3,4]&scene=uid%3D57&flag',
      query: { id: '1', carid: '[3,4]', scene: 'uid=57', flag: '' },
    });
  });

  it('should accept a path without its leading slash and refuse an unknown route', () => {
    expect(parseRouteUrl('pages/my/index')?.url).toBe('/pages/my/index');
    expect(parseRouteUrl('/pages/nowhere/index')).toBeUndefined();
  });
});
