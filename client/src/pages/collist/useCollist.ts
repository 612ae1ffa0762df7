import { computed, ref } from 'vue';
import type { Envelope, ListedGoods } from '@tillora/protocol';
import { call, isOk } from '@/app/catalogue';
import { onLoad, onReachBottom } from '@/app/lifecycle';
import { toast } from '@/app/ui';
import { geturls } from '@/app/urls';
import { usePagedList } from '@/app/usePagedList';
import { openGoods } from '@/shared/goodsActions';
import { quietCall } from '@/shared/quietCall';

/** A page of favourites: the goods come in `data` inside `data`; null for a failed reply. */
export function favouritesOf(reply: Envelope<{ data: ListedGoods[] }>): readonly ListedGoods[] | null {
  return isOk(reply) ? (reply.data?.data ?? []) : null;
}

/** Favourites: the goods the member marked, page by page; removing a mark reloads from page 1. */
export function useCollist() {
  const images = ref('');
  const favourites = usePagedList<ListedGoods>(async (pageNo) =>
    favouritesOf(await call('meColleStoreGoods', { pageNo, pageSize: 10 })),
  );
  const firstPageComing = computed(
    () => favourites.status.value === 'loading' && favourites.items.value.length === 0,
  );

  async function remove(goods: ListedGoods): Promise<void> {
    const reply = await quietCall('updSingleProductCollect', { businessId: goods.storeGoodsId });
    if (!reply) return;
    if (isOk(reply)) await favourites.reload();
    else toast(reply.msg);
  }

  onLoad(() => {
    images.value = geturls();
    void favourites.loadMore();
  });
  onReachBottom(() => void favourites.loadMore());

  return {
    images,
    favourites: favourites.items,
    status: favourites.status,
    firstPageComing,
    remove,
    open: (goods: ListedGoods) => openGoods(goods.storeGoodsId, goods.gid),
  };
}
