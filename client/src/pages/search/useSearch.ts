import { computed, ref, shallowRef } from 'vue';
import type { ListedGoods, SearchRecord } from '@tillora/protocol';
import { call, isOk } from '@/app/catalogue';
import { onLoad, onReachBottom } from '@/app/lifecycle';
import { geturls } from '@/app/urls';
import { recordsOf, usePagedList } from '@/app/usePagedList';
import { openGoods } from '@/shared/goodsActions';

/**
 * The Search screen: goods by name, page by page, and the member's search history (kept by the
 * service, which records each search) while no results are shown.
 */
export function useSearch() {
  const images = ref('');
  const text = ref('');
  const history = shallowRef<readonly SearchRecord[]>([]);
  const editing = ref(false);
  /** The text of the search being paged; null before the first search. */
  const searched = ref<string | null>(null);

  const results = usePagedList<ListedGoods>(async (pageNo) =>
    recordsOf(await call('getAppStoreGoodsItemList', { pageNo, pageSize: 10, name: searched.value ?? '' })),
  );
  const hasResults = computed(() => results.items.value.length > 0);
  const firstPageComing = computed(() => results.status.value === 'loading' && !hasResults.value);

  async function loadHistory(): Promise<void> {
    const reply = await call('getSearchRecords');
    if (isOk(reply)) history.value = reply.data ?? [];
  }

  /** Starts again at page 1 with the field's text; an empty text is sent too. */
  function search(): void {
    searched.value = text.value;
    void results.reload();
  }

  function searchAgain(entry: SearchRecord): void {
    text.value = entry.searchCom;
    search();
  }

  async function deleteEntry(entry: SearchRecord): Promise<void> {
    const reply = await call('delSearchRecords', { id: entry.id });
    if (isOk(reply)) await loadHistory();
  }

  async function deleteAll(): Promise<void> {
    // Nothing to delete asks nothing: a visitor who never signed in has no history, and the
    // service would answer the deletion with 10000 and send the visitor to Login.
    if (history.value.length === 0) return;
    const reply = await call('delAllSearchRecords');
    if (isOk(reply)) await loadHistory();
  }

  onLoad(() => {
    images.value = geturls();
    void loadHistory();
  });
  onReachBottom(() => {
    if (searched.value !== null) void results.loadMore();
  });

  return {
    images,
    text,
    history,
    editing,
    results: results.items,
    status: results.status,
    hasResults,
    firstPageComing,
    search,
    searchAgain,
    deleteEntry,
    deleteAll,
    toggleEditing: () => (editing.value = !editing.value),
    openGoods: (goods: ListedGoods) => openGoods(goods.storeGoodsId, goods.gid),
  };
}
