import { call } from '@/app/catalogue';
import { useManagerOrders } from '@/shared/useManagerOrders';

/** Pickup orders: the self-pickups of the manager's community, to prepare and waiting at the counter. */
export function usePickUp() {
  return useManagerOrders((pageNo) => call('pickUpBiilList', { pageNo, pageSize: 10 }));
}
