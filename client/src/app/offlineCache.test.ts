/*
 * Checks the decisions behind the offline cache as plain functions, with no worker or network. A
 * plan depends on method, path, body and token together, so the same read is tried as a member and
 * as a guest. The remaining tests cover the cache key, which answers count as good, and which
 * pictures may be kept.
 */
import { describe, expect, it } from 'vitest';
import { cachePlan, isGoodAnswer, isKeptPicture } from './offlineCache';

const service = 'https://shop.example';
const at = (path: string) => `${service}${path}`;

describe('what the service worker may keep', () => {
  it.each([
    // shop-wide reads: sent on without the member's token, kept
    [
      'the banners, for a member',
      'GET',
      '/weixin/home/getRotation',
      '',
      'tok',
      { withoutToken: true, store: true, publicCopy: false },
    ],
    [
      'the categories, for a guest',
      'POST',
      '/weixin/singleProduct/getTypeList',
      '{}',
      '',
      { withoutToken: false, store: true, publicCopy: false },
    ],
    [
      'a category page, for a member',
      'POST',
      '/weixin/singleProduct/getAppStoreGoodsItemList',
      '{"type":3,"pageNo":1,"pageSize":10}',
      'tok',
      { withoutToken: true, store: true, publicCopy: false },
    ],
    // a member's token changes these: kept only as a guest's
    [
      'a search by name, for a member',
      'POST',
      '/weixin/singleProduct/getAppStoreGoodsItemList',
      '{"name":"米","pageNo":1,"pageSize":10}',
      'tok',
      { withoutToken: false, store: false, publicCopy: false },
    ],
    [
      'a search by name, for a guest',
      'POST',
      '/weixin/singleProduct/getAppStoreGoodsItemList',
      '{"name":"米","pageNo":1,"pageSize":10}',
      '',
      { withoutToken: false, store: true, publicCopy: false },
    ],
    [
      'product details, for a member',
      'POST',
      '/weixin/singleProduct/getSingleStoreGoodsDetails',
      '{"storeGoodsId":7}',
      'tok',
      { withoutToken: false, store: false, publicCopy: true },
    ],
    [
      'product details, for a guest',
      'POST',
      '/weixin/singleProduct/getSingleStoreGoodsDetails',
      '{"storeGoodsId":7}',
      '',
      { withoutToken: false, store: true, publicCopy: false },
    ],
  ])('should plan %s', (_case, method, path, body, token, plan) => {
    // The goods list appears with both outcomes: a body with `type` 3 is the same for everyone and
    // is stored even for a member, while one with only a name is stored just for a guest.
    // `withoutToken` is false for guests because there is no token to drop. The key is not
    // compared here.
    expect(cachePlan(method, at(path), body, token)).toMatchObject(plan);
  });

  it.each([
    ['a member read (orders)', 'GET', '/weixin/order/obtainOrderList?orderState=0'],
    ['the member record', 'POST', '/weixin/user/getUserInfo'],
    [
      'the cart count, open to guests but the member’s',
      'POST',
      '/weixin/user/obtainTheNumberOfShoppingCarts',
    ],
    ['a payment', 'POST', '/weixin/common/pubPay'],
    ['a cart write', 'POST', '/weixin/singleProduct/addCart'],
    ['a read sent with the wrong method', 'POST', '/weixin/home/getRotation'],
  ])('should leave %s alone', (_case, method, path) => {
    // The body is valid JSON, so the null comes from the method and path matching no listed read,
    // with or without a token.
    expect(cachePlan(method, at(path), '{}', '')).toBeNull();
    expect(cachePlan(method, at(path), '{}', 'tok')).toBeNull();
  });

  it('should key a post by its body whatever the order of its fields, and refuse a body that is not an object', () => {
    const list = at('/weixin/singleProduct/getAppStoreGoodsItemList');
    const one = cachePlan('POST', list, '{"type":3,"pageNo":1,"pageSize":10}', '');
    const same = cachePlan('POST', list, '{"pageSize":10,"pageNo":1,"type":3}', 'tok');
    const next = cachePlan('POST', list, '{"type":3,"pageNo":2,"pageSize":10}', '');
    // Both bodies become {"pageNo":1,"pageSize":10,"type":3} once their fields are sorted. The
    // token is no part of the key, so a member's request can find the copy stored for a guest.
    expect(same?.key).toBe(one?.key);
    expect(next?.key).not.toBe(one?.key);
    expect(cachePlan('POST', list, '{not json', '')).toBeNull();
    // An array parses without error, so it needs its own refusal besides the one for broken JSON.
    expect(cachePlan('POST', list, '[1,2]', '')).toBeNull();
  });

  it('should keep only success envelopes, and pictures but never uploads', () => {
    // The code is compared as a number, so "0" sent as text also counts as success.
    expect([isGoodAnswer('{"code":0,"data":[]}'), isGoodAnswer('{"code":"0"}')]).toEqual([true, true]);
    expect([isGoodAnswer('{"code":40001,"msg":"x"}'), isGoodAnswer('<html>502</html>')]).toEqual([
      false,
      false,
    ]);
    // Pictures under `/images/` are accepted from the service's origin, while `/static/` counts
    // only on the app's own.
    expect(isKeptPicture(at('/images/goods/rice.png'), 'https://app.example')).toBe(true);
    expect(isKeptPicture('https://app.example/static/home1.png', 'https://app.example')).toBe(true);
    expect(isKeptPicture(at('/uploads/3f2a.png'), 'https://app.example')).toBe(false);
    expect(isKeptPicture(at('/weixin/home/getRotation'), 'https://app.example')).toBe(false);
  });
});
