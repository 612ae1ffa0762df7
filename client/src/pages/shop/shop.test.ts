/*
 * Runs the Category screen against two categories, one with 12 goods and one empty, to check
 * paging, switching, refreshing and the add-to-cart gate. Opening the page loads the categories,
 * chooses the first and asks for its first page, so openShop flushes before handing the screen
 * over. Scrolling the column then drives further pages, and the log of [type, pageNo] pairs shows
 * which requests went out and in what order.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { topPage } from '@/app/navigation';
import { recordFailedSignIn } from '@/app/session';
import type { SentRequest } from '@/test/fakeService';
import { listedGoods } from '@/test/goods';
import { fakeService, mountPage } from '@/test/harness';
import Shop from './index.vue';

/** Category 1 has 12 goods, category 2 none. */
function pageOf(request: SentRequest) {
  const { pageNo, type } = request.body as { pageNo: number; type: number };
  // For type 1, page 1 gives goods 1 to 10, page 2 gives slice(10, 20) with goods 11 and 12, and
  // page 3 is empty.
  const all = type === 1 ? Array.from({ length: 12 }, (_, i) => listedGoods(i + 1)) : [];
  return { code: 0, data: { records: all.slice((pageNo - 1) * 10, pageNo * 10) } };
}

async function openShop() {
  const service = fakeService({
    getTypeList: {
      code: 0,
      data: [
        { typeId: 1, typeName: '大米杂粮' },
        { typeId: 2, typeName: '农资农具' },
      ],
    },
    getAppStoreGoodsItemList: pageOf,
    obtainShoppingCarts: { code: 0, data: 0 },
  });
  const screen = mountPage(Shop, { url: '/pages/shop/index' });
  await flushPromises();
  const column = screen.wrapper.find('.shop__goods');
  // happy-dom lays nothing out: the column is "scrolled to its end" whenever it scrolls.
  const scrollToEnd = async () => {
    await column.trigger('scroll');
    await flushPromises();
  };
  const asked = () =>
    service.calls('getAppStoreGoodsItemList').map((request) => {
      const { pageNo, type } = request.body as { pageNo: number; type: number };
      return [type, pageNo];
    });
  return { service, screen, scrollToEnd, asked };
}

describe('Category screen', () => {
  it('should page the first category to its end and then ask for nothing more', async () => {
    const { screen, scrollToEnd, asked } = await openShop();
    expect(screen.wrapper.findAll('.goods-row')).toHaveLength(10);
    await scrollToEnd();
    expect(screen.wrapper.findAll('.goods-row')).toHaveLength(12);
    await scrollToEnd();
    await scrollToEnd();
    // A short page does not end the list: after the 2 goods of page 2 it still asks for page 3,
    // and only that empty answer stops it. The third scroll therefore adds no request.
    expect(asked()).toEqual([
      [1, 1],
      [1, 2],
      [1, 3],
    ]);
    expect(screen.wrapper.find('.list-foot').text()).toBe('没有更多了');
  });

  it('should start a chosen category at page 1 with an empty list and show "暂无商品" for an empty one', async () => {
    const { screen, scrollToEnd, asked } = await openShop();
    await scrollToEnd();
    // Brings category 1 to its end first, so the switch also has to clear a finished list;
    // otherwise category 2 would never be asked for.
    await scrollToEnd();
    await screen.wrapper.findAll('.shop__category')[1]!.trigger('click');
    await flushPromises();
    expect(screen.wrapper.findAll('.goods-row')).toHaveLength(0);
    // Shown only when the list is done and holds nothing, so the flush after the click has to come
    // first.
    expect(screen.wrapper.find('.shop__empty').text()).toBe('暂无商品');
    expect(screen.wrapper.findAll('.shop__category')[1]!.classes()).toContain('is-current');

    await screen.wrapper.findAll('.shop__category')[0]!.trigger('click');
    await flushPromises();
    expect(asked().slice(-2)).toEqual([
      [2, 1],
      [1, 1],
    ]);
    // Ten rows and not twelve: returning to a category does not bring back the pages loaded
    // earlier.
    expect(screen.wrapper.findAll('.goods-row')).toHaveLength(10);
  });

  it('should refresh only the badge when shown again', async () => {
    const { service, screen } = await openShop();
    // Uncovering fires the show hook but not the load hook, so the badge request is counted twice
    // and the category and goods requests once.
    screen.cover();
    screen.uncover();
    await flushPromises();
    expect(service.calls('obtainShoppingCarts')).toHaveLength(2);
    expect(service.calls('getTypeList')).toHaveLength(1);
    expect(service.calls('getAppStoreGoodsItemList')).toHaveLength(1);
  });

  it('should send nothing for add to cart with the flag unset, and open the Login screen with the flag 2', async () => {
    const { service, screen } = await openShop();
    await screen.wrapper.find('.shop__add').trigger('click');
    expect(service.calls('addCart')).toHaveLength(0);
    expect(topPage.value?.route.path).toBe('/pages/shop/index');
    // Moves the sign-in flag from unset to 2. Neither state lets addCart go out, but only 2 leads
    // to the Login screen.
    recordFailedSignIn();
    await screen.wrapper.find('.shop__add').trigger('click');
    expect(service.calls('addCart')).toHaveLength(0);
    expect(topPage.value?.route.path).toBe('/pages/logins/index');
  });
});
