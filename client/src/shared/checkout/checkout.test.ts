/*
 * Pins the exact strings the checkouts show for totals, coupons, distances, points and addresses,
 * and the URL of the pickup screen. The functions are pure, so each case is just input and
 * expected text.
 */
import { describe, expect, it } from 'vitest';
import {
  addressLine,
  asNumber,
  couponRowText,
  expectedPoints,
  lessCoupon,
  pickupDistance,
  pickupScreenUrl,
} from './checkout';

describe('checkout totals with a coupon', () => {
  // The sums are done in whole fen: 25.00 less 5.5 is 2500 − 550 = 1950, shown as 19.50. Plain
  // floating-point subtraction would turn 0.30 − 0.10 into 0.19999999999999998.
  it.each([
    ['25.00', '5', '20.00'],
    ['25.00', '5.5', '19.50'],
    ['24.80', '0.10', '24.70'],
    ['0.30', '0.10', '0.20'],
    // The service decides which coupons are usable; the screen does not bound the result.
    ['3.00', '5', '-2.00'],
  ])('should take %s less %s as %s', (total, discount, shown) => {
    expect(lessCoupon(total, { discountAmount: discount })).toBe(shown);
  });

  it.each([
    ['25.00', '25'],
    ['25.10', '25.1'],
    ['24.85', '24.85'],
  ])('should read the cart total %s without the coupon as %s', (total, shown) => {
    expect(asNumber(total)).toBe(shown);
  });

  it('should name the chosen coupon with its discount', () => {
    expect(couponRowText({ name: '新人无门槛券', discountAmount: '5' })).toBe('新人无门槛券-5');
  });
});

describe('checkout texts', () => {
  // Zero is a measured distance and is shown as 0.0km; only a missing one gives no text.
  it.each([
    [1500, '(距您：1.5km)'],
    [2549, '(距您：2.5km)'],
    [0, '(距您：0.0km)'],
    [null, ''],
  ])('should show a distance of %s m as "%s"', (metres, line) => {
    expect(pickupDistance(metres)).toBe(line);
  });

  // The points keep their text as sent, trailing zeros included, while a worth of 0 drops the
  // bracketed money part.
  it.each([
    ['0.37035', 0.3, '预计获得0.37035NYT（￥0.3）'],
    ['0.10000', 0, '预计获得0.10000NYT'],
  ])('should write the points %s worth %s as "%s"', (points, value, line) => {
    expect(expectedPoints(points, value)).toBe(line);
  });

  it('should show the region of an address, or its detailed address when it has none', () => {
    expect(addressLine({ provinces: '浙江省湖州市德清县', address: '东苑小区3幢501' })).toBe(
      '浙江省湖州市德清县',
    );
    expect(addressLine({ provinces: '', address: '南湖路88号' })).toBe('南湖路88号');
  });

  it('should hand the position to the pickup screen, empty before it is known', () => {
    expect(pickupScreenUrl({ lng: '', lat: '' })).toBe('/pages/zadress/index?long=&lat=');
    expect(pickupScreenUrl({ lng: '119.98', lat: '30.54' })).toBe(
      '/pages/zadress/index?long=119.98&lat=30.54',
    );
  });
});
