import { ShipmentState, type ShipmentAddress } from '@tillora/protocol';

/** What the member can do with a shipment in one state. */
export type MemberAction = 'affirm' | 'map' | 'code';

export interface StateRow<A> {
  label: string;
  actions: readonly A[];
}

const memberRows: Partial<Record<number, StateRow<MemberAction>>> = {
  [ShipmentState.preparing]: { label: '备货中', actions: [] },
  [ShipmentState.delivering]: { label: '待收货', actions: ['affirm'] },
  [ShipmentState.readyForPickup]: { label: '待自提', actions: ['map', 'code'] },
  [ShipmentState.complete]: { label: '已完成', actions: [] },
};

/** The state row of the member's claims; null (no row) for a state the app does not know. */
export function memberStateRow(isSent: number): StateRow<MemberAction> | null {
  return memberRows[isSent] ?? null;
}

export type ManagerScreen = 'deliver' | 'pickUp';

const managerRows: Record<ManagerScreen, Partial<Record<number, StateRow<string>>>> = {
  deliver: {
    [ShipmentState.preparing]: { label: '待配送', actions: ['确认配送'] },
    [ShipmentState.delivering]: { label: '待收货', actions: [] },
  },
  pickUp: {
    [ShipmentState.preparing]: { label: '备货中', actions: ['备货完成'] },
    [ShipmentState.readyForPickup]: { label: '待自提', actions: [] },
  },
};

/** The state row of the manager's delivery and pickup lists; the action is the button's text. */
export function managerStateRow(screen: ManagerScreen, isSent: number): StateRow<string> | null {
  return managerRows[screen][isSent] ?? null;
}

/** The second line of a delivery address: the region followed directly by the address. */
export function addressLine(address: Pick<ShipmentAddress, 'provinces' | 'address'> | null): string {
  return address ? `${address.provinces}${address.address}` : '';
}
