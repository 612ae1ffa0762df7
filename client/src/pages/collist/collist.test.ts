/*
 * Mounts the favourites page over a fake service holding 25 marked goods and drives it by
 * scrolling and by the remove button. The service cuts its pages from one fixed array, so the page
 * numbers asked for and the rows on screen together show how paging and reloading behave.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { SentRequest } from '@/test/fakeService';
import { listedGoods } from '@/test/goods';
import { fakeService, mountPage, ui } from '@/test/harness';
import Collist from './index.vue';

/**
 * Ids run from 1 to 25 in list order, so the row at index n shows the good with id n + 1.
 */
const marked = Array.from({ length: 25 }, (_, i) =>
  listedGoods(i + 1, { gid: 2, storeGoodsName: `收藏${i + 1}` }),
);

/**
 * Page 3 slices 20 to 30 and gets the last five goods; page 4 gets an empty list with a success
 * code.
 */
function favourites(request: SentRequest) {
  const { pageNo } = request.body as { pageNo: number };
  return { code: 0, data: { data: marked.slice((pageNo - 1) * 10, pageNo * 10) } };
}

async function openFavourites() {
  const service = fakeService({ meColleStoreGoods: favourites, updSingleProductCollect: { code: 0 } });
  const screen = mountPage(Collist, { url: '/pages/collist/index' });
  await flushPromises();
  const pagesAsked = () =>
    service.calls('meColleStoreGoods').map((request) => (request.body as { pageNo: number }).pageNo);
  const scrollToEnd = async () => {
    screen.reachBottom();
    await flushPromises();
  };
  // The rows are looked up at each call, because the list is rendered anew after every load.
  return { service, screen, pagesAsked, scrollToEnd, rows: () => screen.wrapper.findAll('.goods-row') };
}

describe('Favourites', () => {
  it('should show 25 marked goods as 10, 10 and 5, then ask for page 4 once and nothing after', async () => {
    const list = await openFavourites();
    expect(list.rows()).toHaveLength(10);
    await list.scrollToEnd();
    expect(list.rows()).toHaveLength(20);
    await list.scrollToEnd();
    expect(list.rows()).toHaveLength(25);
    await list.scrollToEnd();
    await list.scrollToEnd();
    await list.scrollToEnd();
    // The short page 3 does not end the list; the empty page 4 does, so the last two scrolls send
    // nothing.
    expect(list.pagesAsked()).toEqual([1, 2, 3, 4]);
    expect(list.rows()).toHaveLength(25);
  });

  it('should remove a mark on page 3 and reload the list from page 1', async () => {
    const list = await openFavourites();
    await list.scrollToEnd();
    await list.scrollToEnd();
    // Index 22 is the third row of page 3.
    await list.rows()[22]!.find('.collist__remove').trigger('click');
    await flushPromises();
    expect(list.service.calls('updSingleProductCollect')[0]!.body).toEqual({ businessId: 23 });
    // The fake service keeps the good marked, so what counts here is the fresh request for page 1
    // and the drop from 25 rows to 10.
    expect(list.pagesAsked()).toEqual([1, 2, 3, 1]);
    expect(list.rows()).toHaveLength(10);
  });

  it('should show a refused removal and keep the list', async () => {
    const list = await openFavourites();
    list.service.answer('updSingleProductCollect', { code: 1, msg: '操作失败' });
    await list.rows()[0]!.find('.collist__remove').trigger('click');
    await flushPromises();
    expect(ui.toasts).toEqual(['操作失败']);
    expect(list.pagesAsked()).toEqual([1]);
  });
});
