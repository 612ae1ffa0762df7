/*
 * Runs each shipment state through the member's row and both manager screens side by side, so one
 * table line shows what all three display.
 */
import { describe, expect, it } from 'vitest';
import { managerStateRow, memberStateRow } from './shipments';

describe('the state rows of a shipment', () => {
  it.each([
    [0, '备货中', [], '待配送', ['确认配送'], '备货中', ['备货完成']],
    [1, null, [], null, [], null, []],
    [2, '待收货', ['affirm'], '待收货', [], null, []],
    [3, '待自提', ['map', 'code'], null, [], '待自提', []],
    [4, '已完成', [], null, [], null, []],
    [-1, null, [], null, [], null, []],
  ])(
    'isSent %s: member %s %j, delivery %s %j, pickup %s %j',
    (isSent, member, memberActions, deliver, deliverActions, pickUp, pickUpActions) => {
      // A missing row becomes a null label. Actions fall back to an empty list both for no row and
      // for a row without buttons, so only the label tells these apart.
      expect(memberStateRow(isSent)?.label ?? null).toBe(member);
      expect(memberStateRow(isSent)?.actions ?? []).toEqual(memberActions);
      expect(managerStateRow('deliver', isSent)?.label ?? null).toBe(deliver);
      expect(managerStateRow('deliver', isSent)?.actions ?? []).toEqual(deliverActions);
      expect(managerStateRow('pickUp', isSent)?.label ?? null).toBe(pickUp);
      expect(managerStateRow('pickUp', isSent)?.actions ?? []).toEqual(pickUpActions);
    },
  );
});
