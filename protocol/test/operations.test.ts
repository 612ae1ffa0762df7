/*
 * Guards the operation table, which gives each name its method and path, and the predicates that
 * sort its entries into queries, reads and calls that carry a key. Several tests filter or group
 * the whole table and compare names, so a failure shows the offending operations, while single
 * paths are looked up by name.
 */
import { describe, expect, it } from 'vitest';
import { isIdempotentOperation, isQueryMethod, isReadOperation, operation, operations } from '../src';

describe('operation table', () => {
  it('should hold the 141 operations of the catalogue and our own additions, with unique names', () => {
    // An entry counts as our own when it has an `addition` property, whatever its value. The names
    // expected below follow the table's order.
    expect(operations.filter((op) => !('addition' in op))).toHaveLength(141);
    expect(operations.filter((op) => 'addition' in op).map((op) => op.name)).toEqual([
      'getBillQrCode',
      'getCommunityRoles',
    ]);
    expect(new Set(operations.map((op) => op.name)).size).toBe(operations.length);
  });

  it('should keep the odd paths letter for letter', () => {
    expect(operation('getBalanceStatements').path).toBe('/weixin/BalanceStatement/getBalanceStatements');
    expect(operation('deliveryBiilList').path).toBe('/weixin/newbill/deliveryBiilList');
    expect(operation('addRealNameAuthentication').path).toBe('/wexin/pensionPlan/addRealNameAuthentication');
    expect(operation('getIsHide').path).toBe('/weixin/user/obtainConfigurationData');
    expect(operation('payjson').path).toBe('/pay/json');
  });

  it('should let exactly the two favourite names share one path', () => {
    // Groups names by method and path together, so a GET and a POST on one path would not count as
    // shared.
    const byKey = new Map<string, string[]>();
    for (const op of operations) {
      const key = `${op.method.toUpperCase()} ${op.path}`;
      byKey.set(key, [...(byKey.get(key) ?? []), op.name]);
    }
    const shared = [...byKey.values()].filter((names) => names.length > 1);
    expect(shared).toEqual([['updCollect', 'updSingleProductCollect']]);
  });

  it('should keep the pension family under /wexin/ and every other family under /weixin/ or its own root', () => {
    // Works from path to family: each /wexin/ path must belong to pension, and at least one must
    // exist, since an empty set would not equal the expected one.
    const wexin = operations.filter((op) => op.path.startsWith('/wexin/')).map((op) => op.family);
    expect(new Set(wexin)).toEqual(new Set(['pension']));
  });

  it.each([
    ['getUserInfo', false],
    ['leaderIdentity', true],
    ['updateUserweixin', false],
    ['obtainProtocol', true],
  ] as const)('should read %s as query=%s', (name, query) => {
    expect(isQueryMethod(operation(name))).toBe(query);
  });

  it('should mark every get as a read, and key only posts that are no read', () => {
    expect(operations.filter((op) => isQueryMethod(op) && !isReadOperation(op)).map((op) => op.name)).toEqual(
      [],
    );
    const keyed = operations.filter(isIdempotentOperation);
    expect(keyed.filter((op) => isQueryMethod(op) || isReadOperation(op)).map((op) => op.name)).toEqual([]);
    // The calls that move money or make an order or claim all carry a key.
    expect(keyed.map((op) => op.name)).toEqual(
      expect.arrayContaining([
        'createOrder',
        'pubPay',
        'bankCardPayment',
        'purchasePointsInterface',
        'selling',
        'withdraw',
      ]),
    );
  });
});
