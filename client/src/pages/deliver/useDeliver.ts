import { call } from '@/app/catalogue';
import { useManagerOrders } from '@/shared/useManagerOrders';

/** Delivery orders: the home deliveries of the manager's community, to bring and on their way. */
export function useDeliver() {
  return useManagerOrders((pageNo) => call('deliveryBiilList', { pageNo, pageSize: 10 }));
}
