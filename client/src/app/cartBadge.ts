import { call, isOk } from './catalogue';
import { removeTabBarBadge, setTabBarBadge } from './navigation';
import { CART_TAB } from './routes';

/**
 * Shows the number of goods in the cart on the cart tab: 0 removes the badge, another number
 * shows it; any other reply, or none, leaves the badge as it was.
 */
export async function refreshCartBadge(): Promise<void> {
  const reply = await call('obtainShoppingCarts');
  if (!isOk(reply)) return;
  const count = Number(reply.data);
  if (reply.data === null || !Number.isFinite(count)) return;
  if (count === 0) removeTabBarBadge(CART_TAB);
  else setTabBarBadge(CART_TAB, String(count));
}
