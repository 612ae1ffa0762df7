/*
 * Opens the product comments page with different queries and checks the request body and the
 * comments drawn from the reply. The body follows the url: id becomes storeGoodsId, and gid
 * becomes gardenId when it is present.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { fakeService, mountPage } from '@/test/harness';
import Judge from './index.vue';

/**
 * Only the photos vary, so a comment with pictures and one without can stand in the same list.
 */
const comment = (photos: string[]) => ({
  avatarUrl: 'http://x/a.png',
  nickName: '小满',
  createTime: '2026-05-30 14:20',
  comment: '米很香',
  imgUrlList: photos,
});

describe('Product comments', () => {
  it('should ask for the first page without gardenId when opened from Product detail, and show the photos', async () => {
    const service = fakeService({
      getStoreGoodsCommentList: {
        code: 0,
        data: { records: [comment(['http://x/1.png', 'http://x/2.png']), comment([])] },
      },
    });
    const { wrapper } = mountPage(Judge, { url: '/pages/judge/index?id=9' });
    await flushPromises();
    // The id stays text as it came from the url. A gardenId with a value would fail this match.
    expect(service.calls('getStoreGoodsCommentList')[0]!.body).toEqual({
      pageNo: 1,
      pageSize: 10,
      storeGoodsId: '9',
    });
    const comments = wrapper.findAll('.judge__comment');
    expect(comments).toHaveLength(2);
    expect(comments[0]!.findAll('.judge__photos img')).toHaveLength(2);
    // A comment without photos has no photo container at all, rather than an empty one.
    expect(comments[1]!.find('.judge__photos').exists()).toBe(false);
    expect(comments[0]!.find('.judge__time').text()).toBe('2026-05-30 14:20');
  });

  it('should pass the garden on when a list gives one', async () => {
    const service = fakeService({ getStoreGoodsCommentList: { code: 0, data: { records: [] } } });
    mountPage(Judge, { url: '/pages/judge/index?id=9&gid=4' });
    await flushPromises();
    expect(service.calls('getStoreGoodsCommentList')[0]!.body).toMatchObject({ gardenId: '4' });
  });
});
