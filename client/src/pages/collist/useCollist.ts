import { computed, ref } from 'vue';
import type { ListedGoods } from '@tillora/protocol';
import { call, isOk, toastFailure, type Outcome } from '@/app/catalogue';
import { onLoad, onReachBottom } from '@/app/lifecycle';
import { geturls } from '@/app/urls';
import { usePagedList } from '@/app/usePagedList';
import { openGoods } from '@/shared/goodsActions';

/** A page of favourites: the goods come in `data` inside `data`; null for a failed reply or none. */
export function favouritesOf(reply: Outcome<{ data: ListedGoods[] }>): readonly ListedGoods[] | null {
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
    const reply = await call('updSingleProductCollect', { businessId: goods.storeGoodsId });
    if (isOk(reply)) await favourites.reload();
    else toastFailure(reply);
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
