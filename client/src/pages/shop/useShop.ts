import { computed, ref, shallowRef } from 'vue';
import type { GoodsCategory, ListedGoods } from '@tillora/protocol';
import { call, isOk } from '@/app/catalogue';
import { refreshCartBadge } from '@/app/cartBadge';
import { onLoad, onShow } from '@/app/lifecycle';
import { navigateTo } from '@/app/navigation';
import { geturls } from '@/app/urls';
import { recordsOf, usePagedList } from '@/app/usePagedList';
import { addOneToCart, openGoods } from '@/shared/goodsActions';

/**
 * The Category screen: categories on the left, the chosen category's goods page by page on the
 * right. Both stay while the app runs; only the cart badge is refreshed on each show.
 */
export function useShop() {
  const images = ref('');
  const categories = shallowRef<readonly GoodsCategory[]>([]);
  const current = ref<number | null>(null);

  const goods = usePagedList<ListedGoods>(async (pageNo) => {
    if (current.value === null) return [];
    return recordsOf(await call('getAppStoreGoodsItemList', { pageNo, pageSize: 10, type: current.value }));
  });
  const empty = computed(() => goods.status.value === 'done' && goods.items.value.length === 0);
  const firstPageComing = computed(() => goods.status.value === 'loading' && goods.items.value.length === 0);

  async function loadCategories(): Promise<void> {
    const reply = await call('getTypeList');
    if (!isOk(reply)) return;
    categories.value = reply.data ?? [];
    const first = categories.value[0];
    if (first) choose(first);
  }

  /** Makes a category current and starts its goods again from page 1. */
  function choose(category: GoodsCategory): void {
    current.value = category.typeId;
    void goods.reload();
  }

  /** The goods column was scrolled to its end: the next page, unless the list has ended. */
  function nearEnd(): void {
    if (current.value !== null) void goods.loadMore();
  }

  onLoad(() => {
    images.value = geturls();
    void loadCategories();
  });
  onShow(() => void refreshCartBadge());

  return {
    images,
    categories,
    current,
    goods: goods.items,
    status: goods.status,
    empty,
    firstPageComing,
    choose,
    nearEnd,
    openSearch: () => navigateTo('/pages/search/index'),
    openGoods: (item: ListedGoods) => openGoods(item.storeGoodsId),
    addToCart: (item: ListedGoods) => addOneToCart(item.storeGoodsId),
  };
}
