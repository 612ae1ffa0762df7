/*
 * Opens the article list at different URLs and checks the title, the query of the first page and
 * what the list shows for records, for none and for a refusal. The URL decides the class and the
 * title before the first page is requested, so one mount covers both. openList registers the reply
 * and returns `rows` as a function, which finds the rows anew after the reply has rendered.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { ArticleListItem } from '@tillora/protocol';
import { pageStack, topPage } from '@/app/navigation';
import { fakeService, mountPage, ui } from '@/test/harness';
import CailistPage from './index.vue';

const article = (id: number): ArticleListItem => ({
  id,
  title: `文章${id}`,
  createTime: '2026-06-01 12:00',
  coverImage: `http://service.test/images/shop/article-${id}.png`,
});

/**
 * `null` for the records stands for a refused request, while an empty array is a successful reply
 * with nothing in it.
 */
function openList(url: string, records: ArticleListItem[] | null) {
  const service = fakeService({
    getArticleList: records === null ? { code: 40001, msg: '服务繁忙' } : { code: 0, data: { records } },
  });
  const screen = mountPage(CailistPage, { url });
  return { service, ...screen, rows: () => screen.wrapper.findAll('.cailist__row') };
}

describe('the Article list', () => {
  it('should take its title from `name` and ask for the class `id`', async () => {
    const list = openList('/pages/cailist/index?id=1&name=健康驿站精选', [article(1), article(2)]);
    await flushPromises();
    expect(topPage.value?.view.title).toBe('健康驿站精选');
    // Page number and size are passed as numbers by the list but compared as text here, since they
    // travel in the query.
    expect(list.service.calls('getArticleList')[0]?.query).toEqual({
      articleClassId: '1',
      pageNo: '1',
      pageSize: '10',
    });
    expect(list.rows().map((row) => row.find('.cailist__title').text())).toEqual(['文章1', '文章2']);

    await list.rows()[1]!.trigger('click');
    expect(pageStack.value.at(-1)?.url).toBe('/pages/caildetail/index?id=2');
  });

  it('should keep "健康驿站" and ask for an empty class when opened without a class, and say "暂无内容" for none', async () => {
    const list = openList('/pages/cailist/index', []);
    await flushPromises();
    expect(topPage.value?.view.title).toBe('健康驿站');
    expect(list.service.calls('getArticleList')[0]?.query.articleClassId).toBe('');
    expect(list.wrapper.text()).toContain('暂无内容');
  });

  it('should tell a refused list and show no empty notice', async () => {
    const list = openList('/pages/cailist/index?id=1&name=x', null);
    await flushPromises();
    expect(ui.toasts).toEqual(['服务繁忙']);
    // A failed load must not look like an empty class, so the notice is reserved for a successful
    // reply without records.
    expect(list.wrapper.text()).not.toContain('暂无内容');
  });
});
