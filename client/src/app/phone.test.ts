/*
 * Checks that deep links and address hashes both come out as an in-app route string, or as null
 * when they hold none.
 */
import { describe, expect, it } from 'vitest';
import { routeInHash } from './history';
import { routeInDeepLink } from './phone';

describe('links into the app', () => {
  // The scheme matches in either letter case and with two or three slashes; the query is kept.
  it.each([
    ['Tillora://pages/oder/index?id=1', '/pages/oder/index?id=1'],
    ['tillora:///pages/shopdetail/index?id=9&uid=3', '/pages/shopdetail/index?id=9&uid=3'],
    ['https://example.com/pages/oder/index', null],
    ['Tillora://open', null],
  ])('should read the route of the deep link %s', (url, route) => {
    expect(routeInDeepLink(url)).toBe(route);
  });

  it('should read the route of an address hash', () => {
    expect(routeInHash('#/pages/oder/index?id=1')).toBe('/pages/oder/index?id=1');
    expect(routeInHash('')).toBeNull();
  });
});
