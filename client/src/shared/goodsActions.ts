import { call, isOk, toastFailure } from '@/app/catalogue';
import { refreshCartBadge } from '@/app/cartBadge';
import { navigateTo } from '@/app/navigation';
import { silentFlagGate } from '@/app/session';
import { toast } from '@/app/ui';

/** Opens Product detail; `gid` rides along where a list has one (the screen ignores it). */
export function openGoods(storeGoodsId: number, gid?: number | string | null): void {
  const extra = gid === undefined || gid === null ? '' : `&gid=${gid}`;
  navigateTo(`/pages/shopdetail/index?id=${storeGoodsId}${extra}`);
}

/**
 * One piece into the cart, behind the silent flag gate: "操作成功" and, where the screen shows the
 * tab bar, the badge follows; a refusal shows the service's message.
 */
export function addOneToCart(storeGoodsId: number, { refreshBadge = true } = {}): Promise<void> {
  return (
    silentFlagGate(async () => {
      const reply = await call('addCart', { num: 1, storeGoodsId });
      if (!isOk(reply)) return toastFailure(reply);
      toast('操作成功');
      if (refreshBadge) await refreshCartBadge();
    }) ?? Promise.resolve()
  );
}
