/*
 * Runs the goods list: a filtered, paged table, the switch that puts goods on or off sale, and a
 * small form for changing stock. The table's request reads the filters each time it is made, so a
 * changed filter takes effect with the next fetch. Both changes go through the same act and busy
 * flag and hand it a refresh of the table as their follow-up.
 */
import { reactive, ref, shallowRef } from 'vue';
import { call, type StaffReply } from '../../app/operator';
import { wholeNumber } from '../../app/checks';
import { ui } from '../../app/ui';
import { usePagedTable } from '../../app/usePagedTable';
import { useAction } from '../../shared/act';

export type GoodsRow = StaffReply<'GET /operator/goods'>['items'][number];
type Category = StaffReply<'GET /operator/categories'>['items'][number];

export function useGoods() {
  const filters = reactive<{ q: string; categoryId: number | null; onSale: boolean | null }>({
    q: '',
    categoryId: null,
    onSale: null,
  });
  const categories = shallowRef<Category[]>([]);
  // Unset filters are left out of the request. For onSale only null counts as unset, so false is
  // still sent and asks for goods that are off sale.
  const table = usePagedTable((page, size) =>
    call('GET /operator/goods', {
      page,
      size,
      ...(filters.q.trim() ? { q: filters.q.trim() } : {}),
      ...(filters.categoryId === null ? {} : { categoryId: filters.categoryId }),
      ...(filters.onSale === null ? {} : { onSale: filters.onSale }),
    }),
  );
  const { busy, act } = useAction();

  // The categories and the first page are fetched together; if the categories fail, the choices
  // stay as they were.
  async function load() {
    const [list] = await Promise.all([call('GET /operator/categories'), table.reload()]);
    if (list.ok) categories.value = list.data.items;
  }

  function setOnSale(goods: GoodsRow, onSale: boolean) {
    return act(() => call('POST /operator/goods/sale', { id: goods.id, onSale }), {
      confirm: onSale
        ? { title: '上架商品', content: `上架「${goods.name}」？会员将能看到并购买。` }
        : { title: '下架商品', content: `下架「${goods.name}」？会员将不能再购买。`, warning: true },
      done: onSale ? '已上架' : '已下架',
      after: () => table.refresh(),
    });
  }

  // The row whose stock is being edited; null means none is, and saveStock then does nothing.
  const stocking = ref<GoodsRow | null>(null);
  const stock = ref<number | null>(null);

  function openStock(goods: GoodsRow) {
    // The number is copied out of the row, so typing does not change the table.
    stock.value = goods.stock;
    stocking.value = goods;
  }

  async function saveStock() {
    const goods = stocking.value;
    if (!goods) return;
    const problem = wholeNumber(stock.value, '库存', 0, 1_000_000_000);
    if (problem) return ui.failure(problem);
    // stockSeen is the count the row carried, not the typed one: a row showing 20 and an entry of
    // 25 send stock 25 with stockSeen 20.
    const change = { id: goods.id, stock: Number(stock.value), stockSeen: goods.stock };
    await act(() => call('POST /operator/goods/stock', change), {
      done: '库存已更新',
      after: () => {
        stocking.value = null;
        return table.refresh();
      },
    });
  }

  return { filters, categories, table, busy, load, setOnSale, stocking, stock, openStock, saveStock };
}
