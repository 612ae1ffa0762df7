/*
 * Holds the state behind the page that creates or edits one goods. The id passed in decides the
 * mode for good: null creates, a number loads and updates that goods. load fills the form and the
 * category choices, then save checks the form, builds the body from it and posts it. stockSeen
 * ties the two together, as load records the count that save sends back, so an existing goods must
 * be loaded before it is saved.
 */
import { reactive, ref, shallowRef } from 'vue';
import { useRouter } from 'vue-router';
import { call, type StaffReply } from '../../app/operator';
import { ui } from '../../app/ui';
import { useAction } from '../../shared/act';
import { emptyGoodsForm, formFromGoods, goodsBody, goodsProblem } from './goodsForm';

type Category = StaffReply<'GET /operator/categories'>['items'][number];

/** `?id=` of the goods to edit; absent: a new one. */
export function goodsIdFromQuery(value: unknown): number | null {
  // "12" gives 12. "0", "012", "-3" and the array that a repeated parameter produces all give
  // null, which means a new goods.
  return typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value) ? Number(value) : null;
}

export function useGoodsEdit(id: number | null) {
  const router = useRouter();
  const form = reactive(emptyGoodsForm());
  const categories = shallowRef<Category[]>([]);
  const loading = ref(false);
  const missing = ref(false);
  // The stock as loaded: the service refuses a change made over a count that orders have moved since.
  let stockSeen = 0;
  const { busy, act } = useAction();

  async function load() {
    loading.value = true;
    // Both requests run side by side. A new goods puts a resolved null in the second place, which
    // ends load after the categories.
    const [list, goods] = await Promise.all([
      call('GET /operator/categories'),
      id === null ? Promise.resolve(null) : call('GET /operator/goods/detail', { id }),
    ]);
    loading.value = false;
    if (list.ok) categories.value = list.data.items;
    else ui.failure(list.msg);
    if (goods === null) return;
    if (!goods.ok) {
      missing.value = true;
      return ui.failure(goods.msg);
    }
    // Copies into the existing reactive object, because the page holds that object and would not
    // see a replacement.
    Object.assign(form, formFromGoods(goods.data));
    stockSeen = goods.data.stock;
  }

  async function save() {
    const problem = goodsProblem(form);
    // Stops before goodsBody, whose casts rely on the checks having passed.
    if (problem) return ui.failure(problem);
    const body = goodsBody(form);
    await act(
      () =>
        id === null
          ? call('POST /operator/goods/create', body)
          : call('POST /operator/goods/update', { id, ...body, stockSeen }),
      {
        done: id === null ? '商品已创建' : '商品已保存',
        after: () => router.push({ name: 'goods' }),
      },
    );
  }

  return { form, categories, loading, missing, busy, load, save };
}
