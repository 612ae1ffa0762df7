/*
 * Runs the Search screen against a fake service that holds a short history and answers the goods
 * search from the requested name and page. openSearch mounts the page and returns small helpers
 * for searching, scrolling and reading the chips, so the tests read as user steps. Most checks
 * compare the bodies of the goods requests in the order sent, which shows when paging continues,
 * stops or starts again. The fake history does not change by itself, so a test sets the new list
 * before it deletes.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { topPage } from '@/app/navigation';
import type { SentRequest } from '@/test/fakeService';
import { listedGoods } from '@/test/goods';
import { fakeService, mountPage } from '@/test/harness';
import Search from './index.vue';

/** "米" finds 10 goods (one page), anything else nothing. */
function results(request: SentRequest) {
  const { pageNo, name } = request.body as { pageNo: number; name: string };
  // A full page of 10 does not tell the list that it has ended; that takes the empty second page.
  const found =
    name === '米' && pageNo === 1 ? Array.from({ length: 10 }, (_, i) => listedGoods(i + 1, { gid: 3 })) : [];
  return { code: 0, data: { records: found } };
}

async function openSearch() {
  const service = fakeService({
    getSearchRecords: {
      code: 0,
      data: [
        { id: 4, searchCom: '米' },
        { id: 3, searchCom: '鸡蛋' },
      ],
    },
    getAppStoreGoodsItemList: results,
    delSearchRecords: { code: 0 },
    delAllSearchRecords: { code: 0 },
  });
  const screen = mountPage(Search, { url: '/pages/search/index' });
  await flushPromises();
  const { wrapper } = screen;
  return {
    service,
    screen,
    wrapper,
    async search(text: string) {
      // Typing alone sends nothing; the form's submit starts the search.
      await wrapper.find('.search__field').setValue(text);
      await wrapper.find('form').trigger('submit');
      await flushPromises();
    },
    async scrollToEnd() {
      screen.reachBottom();
      await flushPromises();
    },
    // The bodies in sending order, across all searches of the test.
    sentNames: () => service.calls('getAppStoreGoodsItemList').map((request) => request.body),
    chips: () => wrapper.findAll('.history__text').map((chip) => chip.text()),
  };
}

describe('Search screen', () => {
  // An empty text is still a search and must not be mistaken for the state before the first one.
  it('should send an empty field as an empty name', async () => {
    const screen = await openSearch();
    await screen.search('');
    expect(screen.sentNames()).toEqual([{ pageNo: 1, pageSize: 10, name: '' }]);
  });

  it('should hide the history while there are results, page to the end, and page a new search afresh', async () => {
    const screen = await openSearch();
    expect(screen.chips()).toEqual(['米', '鸡蛋']);
    await screen.search('米');
    expect(screen.wrapper.findAll('.goods-card')).toHaveLength(10);
    expect(screen.wrapper.find('.history').exists()).toBe(false);
    // The first scroll fetches the empty page 2, which marks the end, so the second sends nothing:
    // two requests in all.
    await screen.scrollToEnd();
    await screen.scrollToEnd();
    expect(screen.sentNames()).toHaveLength(2);

    await screen.search('鸡蛋');
    await screen.scrollToEnd();
    // Its first page came back empty: the end is reached and the history is back.
    expect(screen.sentNames().slice(2)).toEqual([{ pageNo: 1, pageSize: 10, name: '鸡蛋' }]);
    expect(screen.wrapper.find('.history').exists()).toBe(true);

    // The same name as at first, yet paging begins at page 1 again: the end reached earlier does
    // not carry over to a new search.
    await screen.search('米');
    await screen.scrollToEnd();
    expect(screen.sentNames().slice(-2)).toEqual([
      { pageNo: 1, pageSize: 10, name: '米' },
      { pageNo: 2, pageSize: 10, name: '米' },
    ]);
  });

  it('should search again from a chip and open a result with its gid', async () => {
    const screen = await openSearch();
    await screen.wrapper.find('.history__text').trigger('click');
    await flushPromises();
    // The chip also puts its text in the field, so the field matches the results shown.
    expect((screen.wrapper.find('.search__field').element as HTMLInputElement).value).toBe('米');
    await screen.wrapper.find('.goods-card').trigger('click');
    expect(topPage.value?.url).toBe('/pages/shopdetail/index?id=1&gid=3');
  });

  it('should delete one entry with its close mark without searching, and all of them with "全部删除"', async () => {
    const screen = await openSearch();
    // The close marks appear only once the trash button has switched editing on.
    expect(screen.wrapper.find('.history__close').exists()).toBe(false);
    await screen.wrapper.find('.history__trash').trigger('click');
    // Set before the click, because a successful deletion loads the history again and the chips
    // come from that reply.
    screen.service.answer('getSearchRecords', { code: 0, data: [{ id: 3, searchCom: '鸡蛋' }] });
    await screen.wrapper.find('.history__close').trigger('click');
    await flushPromises();
    expect(screen.service.calls('delSearchRecords')[0]!.body).toEqual({ id: 4 });
    expect(screen.chips()).toEqual(['鸡蛋']);
    // A tap on the close mark must not count as a tap on the chip, which would fill the field and
    // start a search.
    expect(screen.sentNames()).toEqual([]);
    expect((screen.wrapper.find('.search__field').element as HTMLInputElement).value).toBe('');

    screen.service.answer('getSearchRecords', { code: 0, data: [] });
    await screen.wrapper.find('.history__all').trigger('click');
    await flushPromises();
    expect(screen.service.calls('delAllSearchRecords')).toHaveLength(1);
    expect(screen.chips()).toEqual([]);
    // The history is now empty, so this second tap ends before any request and the count stays at
    // one.
    await screen.wrapper.find('.history__all').trigger('click');
    await flushPromises();
    expect(screen.service.calls('delAllSearchRecords')).toHaveLength(1);
  });
});
