/*
 * Mounts the evaluation page against a fake service and drives it as a member would: add and
 * remove pictures, write comments, submit. Each test starts from `openEvaluation`, which loads two
 * products, and then reads the outcome from the cards, the recorded requests, the toasts and the
 * page stack. The uploaded picture addresses are numbered by a shared counter, reset before each
 * test, so an expectation can say exactly which picture is left. Tests that need a refusal replace
 * one answer of the fake service after the page has loaded.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pageStack } from '@/app/navigation';
import { pickPicture } from '@/app/platform/album';
import { fakeService, mountPage, ui } from '@/test/harness';
import EvaluPage from './index.vue';

// Replaces the album picker for the page as well as for this test; `beforeEach` decides what it
// returns.
vi.mock('@/app/platform/album', () => ({ pickPicture: vi.fn() }));

/**
 * Two products, so one can have a comment while the other still lacks one, and the order of the
 * sent entries can be checked.
 */
const goods = [
  {
    storeGoodsId: 11,
    storeGoodsCover: 'http://x/rice.png',
    storeGoodsName: '东北大米',
    storeGoodWeight: '5kg',
    number: 1,
  },
  {
    storeGoodsId: 12,
    storeGoodsCover: 'http://x/egg.png',
    storeGoodsName: '土鸡蛋',
    storeGoodWeight: '30枚',
    number: 2,
  },
];

/**
 * Counts uploads within one test: the first gives p1.png, the second p2.png.
 */
let uploaded = 0;

/**
 * Returns the service along with the wrapper so a test can change an answer later or inspect what
 * was sent.
 */
async function openEvaluation() {
  const service = fakeService({
    toEvaluate: { code: 0, data: goods },
    // A successful upload carries the picture's address in `msg`, not in `data`.
    upload: () => ({ code: 0, msg: `http://service.test/uploads/p${++uploaded}.png` }),
    evaluate: { code: 0, msg: '操作成功', data: null },
  });
  // The `code` in the address is what the page sends as `orderNumber`.
  const mounted = mountPage(EvaluPage, { url: '/pages/evalu/index?code=20260601120000123' });
  // The cards exist only once the `toEvaluate` reply has been handled.
  await flushPromises();
  return { service, ...mounted };
}

type Wrapper = Awaited<ReturnType<typeof openEvaluation>>['wrapper'];
const card = (wrapper: Wrapper, index: number) => wrapper.findAll('.evalu__card')[index]!;

/**
 * Waits for each upload to finish before the next click, so pictures land in counter order. A
 * count past three would fail, because the add button is gone by then.
 */
async function addPictures(wrapper: Wrapper, index: number, count: number) {
  for (let i = 0; i < count; i += 1) {
    await card(wrapper, index).find('.evalu__add').trigger('click');
    await flushPromises();
  }
}

// Without this reset, the numbered addresses would depend on which tests ran earlier.
beforeEach(() => {
  uploaded = 0;
  vi.mocked(pickPicture).mockReset();
  vi.mocked(pickPicture).mockResolvedValue({ file: new Blob(['x']), name: 'a.png', previewUrl: 'blob:a' });
});

describe('Order evaluation', () => {
  it('should show one card per product with its size and quantity', async () => {
    const { service, wrapper } = await openEvaluation();
    expect(service.calls('toEvaluate')[0]!.query).toEqual({ orderNumber: '20260601120000123' });
    expect(card(wrapper, 1).text()).toContain('土鸡蛋');
    expect(card(wrapper, 1).text()).toContain('规格：30枚');
    expect(card(wrapper, 1).text()).toContain('数量：×2');
    expect(card(wrapper, 0).find('textarea').attributes('placeholder')).toBe(
      '产品怎么样？说说您的使用感受吧~',
    );
  });

  it('should offer no add button at three pictures and bring it back when one is removed', async () => {
    const { wrapper } = await openEvaluation();
    await addPictures(wrapper, 0, 3);
    expect(card(wrapper, 0).findAll('.evalu__picture img')).toHaveLength(3);
    expect(card(wrapper, 0).find('.evalu__add').exists()).toBe(false);
    // One loading notice per upload, and the last one is closed again.
    expect(ui.events.filter((e) => e.kind === 'showLoading')).toHaveLength(3);
    expect(ui.loading).toBe(false);
    // Removes the middle picture (index 1, p2.png), so p1 and p3 must remain in their order.
    await card(wrapper, 0).findAll('.evalu__remove')[1]!.trigger('click');
    expect(
      card(wrapper, 0)
        .findAll('.evalu__picture img')
        .map((img) => img.attributes('src')),
    ).toEqual(['http://service.test/uploads/p1.png', 'http://service.test/uploads/p3.png']);
    expect(card(wrapper, 0).find('.evalu__add').exists()).toBe(true);
  });

  it('should add nothing when an upload fails', async () => {
    const { service, wrapper } = await openEvaluation();
    service.answer('upload', { code: 40000, msg: '只能上传PNG、JPEG、WebP或GIF格式的图片' });
    await addPictures(wrapper, 0, 1);
    expect(card(wrapper, 0).findAll('.evalu__picture')).toHaveLength(0);
    // A failed upload leaves no toast behind; the card simply stays without a picture.
    expect(ui.toasts).toEqual([]);
  });

  it('should keep everything on a missing comment, then send it unchanged once written, and go back 2000 ms after', async () => {
    const { service, wrapper } = await openEvaluation();
    await addPictures(wrapper, 0, 2);
    // Only the first card gets a comment; the second stays '', which is enough to stop the
    // submission.
    await card(wrapper, 0).find('textarea').setValue('米很香');
    await wrapper.find('.evalu__submit').trigger('click');
    await flushPromises();
    expect(ui.toasts).toEqual(['请输入评价内容']);
    expect(service.calls('evaluate')).toHaveLength(0);
    expect(card(wrapper, 0).findAll('.evalu__picture')).toHaveLength(2);
    expect((card(wrapper, 0).find('textarea').element as HTMLTextAreaElement).value).toBe('米很香');

    // Must come before the successful submit: the timer that leads back is created there, and only
    // a faked one can be stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // A comment of spaces counts as written.
    await card(wrapper, 1).find('textarea').setValue('   ');
    await wrapper.find('.evalu__submit').trigger('click');
    await flushPromises();
    // Two pictures become one text joined with a comma, while an entry without pictures sends an
    // empty text.
    expect(service.calls('evaluate')[0]!.body).toEqual({
      orderNumber: '20260601120000123',
      storeGoodsCommentParams: [
        {
          comment: '米很香',
          storeGoodsId: 11,
          imgUrl: 'http://service.test/uploads/p1.png,http://service.test/uploads/p2.png',
        },
        { comment: '   ', storeGoodsId: 12, imgUrl: '' },
      ],
    });
    expect(ui.toasts.at(-1)).toBe('评价完成');
    // The picture rows stay hidden after success, since `sending` is not reset on that path.
    expect(wrapper.find('.evalu__pictures').exists()).toBe(false);
    // At 1999 ms the page is still on top; the one further millisecond completes the 2000 and
    // leaves it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(pageStack.value.at(-1)?.route.path).toBe('/pages/evalu/index');
    await vi.advanceTimersByTimeAsync(1);
    expect(pageStack.value.at(-1)?.route.path).not.toBe('/pages/evalu/index');
  });

  it('should show the refusal and the pictures again', async () => {
    const { service, wrapper } = await openEvaluation();
    service.answer('evaluate', { code: 40001, msg: '该订单已评价' });
    await addPictures(wrapper, 0, 1);
    // Both cards need a comment, or the page's own check would stop the request before the service
    // could refuse it.
    for (const index of [0, 1]) await card(wrapper, index).find('textarea').setValue('好');
    await wrapper.find('.evalu__submit').trigger('click');
    await flushPromises();
    expect(ui.toasts).toEqual(['该订单已评价']);
    expect(card(wrapper, 0).findAll('.evalu__picture')).toHaveLength(1);
  });

  it('should show only the button when the goods cannot be loaded', async () => {
    // Sets up its own service instead of using `openEvaluation`, because here the first load
    // itself must be refused.
    fakeService({ toEvaluate: { code: 40001, msg: '该订单暂不能评价' } });
    const { wrapper } = mountPage(EvaluPage, { url: '/pages/evalu/index?code=1' });
    await flushPromises();
    expect(wrapper.findAll('.evalu__card')).toHaveLength(0);
    expect(wrapper.find('.evalu__submit').text()).toBe('立即评价');
    expect(ui.toasts).toEqual([]);
  });
});
