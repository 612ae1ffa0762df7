/*
 * Mounts the refund request screen against a fake service and drives it through its DOM, checking
 * what is sent, what is toasted and which page is on top afterwards. openRequest prepares the
 * replies and mounts the page, chooseReason and submit then act on the returned wrapper, and the
 * assertions read the service's recorded calls. A reason has to be chosen before submit, because
 * the form otherwise stops at a toast and sends nothing. The upload counter and the album mock are
 * shared by the tests, so both are set anew before each one.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pageStack } from '@/app/navigation';
import { pickPicture } from '@/app/platform/album';
import { fakeService, mountPage, ui } from '@/test/harness';
import RefsurePage from './index.vue';

// Replaces the album module for the whole file, so that a click on the add tile gets its picture
// from the mock set up in beforeEach instead of a device album.
vi.mock('@/app/platform/album', () => ({ pickPicture: vi.fn() }));

/**
 * One goods line as the service lists it. The paid amount is a decimal string because the screen's
 * total is added up from such strings.
 */
const item = (id: number, actuallyPaid: string) => ({
  id,
  storeGoodsCover: `http://x/${id}.png`,
  storeGoodWeight: '500g',
  storeGoodsName: `商品${id}`,
  discountExplain: '',
  storeGoodsPrice: actuallyPaid,
  number: 1,
  actuallyPaid,
});

/**
 * Numbers the uploaded pictures, which gives each upload its own address and lets the order of the
 * joined addresses be checked.
 */
let uploads = 0;

/**
 * With `below` the item selection page lies under the request, as when the member came through it.
 * A return of two screens then lands somewhere else than a return of one.
 */
async function openRequest(query: string, below = false) {
  const service = fakeService({
    obtainingRefundItems: { code: 0, data: [item(7, '0.1'), item(8, '0.2')] },
    getReturnReason: {
      code: 0,
      data: [
        { id: 1, reason: '不想要了' },
        { id: 3, reason: '商品质量问题' },
      ],
    },
    createAfterSalesOrder: { code: 0, msg: '操作成功', data: null },
    // A function rather than a fixed reply, so the counter advances with each upload: u1.png, then
    // u2.png. The address travels in `msg`.
    upload: () => ({ code: 0, msg: `http://service.test/uploads/u${++uploads}.png` }),
  });
  const mounted = mountPage(RefsurePage, {
    url: `/pages/refsure/index?${query}`,
    ...(below ? { below: { url: '/pages/refund/index?code=N1', exposed: {} } } : {}),
  });
  // Lets the load requests settle, so the reasons and the amount are in place before a test acts.
  await flushPromises();
  return { service, ...mounted };
}

type Wrapper = Awaited<ReturnType<typeof openRequest>>['wrapper'];

/**
 * `index` is the position in the reason list, not the reason's id: index 1 picks the entry with id
 * 3. The picker is searched for in the document body because it is not rendered inside the
 * wrapper's own element.
 */
async function chooseReason(wrapper: Wrapper, index: number) {
  await wrapper.find('.refsure__row').trigger('click');
  await flushPromises();
  // Earlier tests' pickers may still sit in the body: the newest is this screen's.
  const picker = [...document.body.querySelectorAll('.van-picker')].at(-1) as HTMLElement;
  // The click only moves the picker's selection; the form takes the reason when the confirm button
  // is pressed below.
  (picker.querySelectorAll('.van-picker-column__item')[index] as HTMLElement).click();
  await flushPromises();
  (picker.querySelector('.van-picker__confirm') as HTMLElement).click();
  await flushPromises();
}

const submit = async (wrapper: Wrapper) => {
  await wrapper.find('.refsure__submit').trigger('click');
  await flushPromises();
};

beforeEach(() => {
  uploads = 0;
  // The reset drops the calls and behaviour left by an earlier test, so it has to come before the
  // new resolved value is set.
  vi.mocked(pickPicture).mockReset();
  vi.mocked(pickPicture).mockResolvedValue({ file: new Blob(['x']), name: 'a.png', previewUrl: 'blob:a' });
});

describe('Refund request', () => {
  it('should from the order list send a refund of type 1 with an empty explanation and no pictures, then go back one screen', async () => {
    const { service, wrapper } = await openRequest('adlist=7,8&code=N1&cooid=1&detail=2');
    expect(service.calls('obtainingRefundItems')[0]!.query).toEqual({ ids: '7,8' });
    // 0.1 and 0.2 become 10 and 20 fen, 30 together. Adding them as floating-point numbers would
    // give 0.30000000000000004.
    expect(wrapper.find('.refsure__amount').text()).toBe('￥0.30');
    expect(wrapper.find('.refsure__types').exists()).toBe(false);
    expect(wrapper.find('.refsure__value').text()).toBe('选择申请原因');

    // Submitting without a reason comes first, to show that the refusal happens on the screen and
    // no order request leaves it.
    await submit(wrapper);
    expect(ui.toasts).toEqual(['请选择退款原因']);
    expect(service.calls('createAfterSalesOrder')).toHaveLength(0);

    await chooseReason(wrapper, 1);
    expect(wrapper.find('.refsure__value').text()).toBe('商品质量问题');
    await submit(wrapper);
    expect(service.calls('createAfterSalesOrder')[0]!.body).toEqual({
      cause: '商品质量问题',
      explain: '',
      orderNumber: 'N1',
      orderStoreGoodsIds: ['7', '8'],
      picture: '',
      refundType: 1,
    });
    // `detail` is 2 here, so the way back is a single screen, to the page that lay under the
    // request.
    expect(pageStack.value.at(-1)?.route.path).toBe('/pages/index/index');
  });

  // The stack is index, selection, request. Going back only one screen would leave the selection
  // page on top, so the final path proves the step of two.
  it('should with cooid 2 offer the types with 退款 first, send 退货退款 once chosen, and go back two screens with detail 1', async () => {
    const { service, wrapper } = await openRequest('adlist=7&code=N1&cooid=2&detail=1', true);
    const types = wrapper.findAll('.refsure__type');
    expect(types.map((type) => type.find('.refsure__type-title').text())).toEqual(['退款', '退货退款']);
    expect(types[0]!.classes()).toContain('refsure__type--chosen');
    expect(types[0]!.find('img').attributes('src')).toMatch(/\/images\/orgin\.png$/);
    await types[1]!.trigger('click');
    expect(wrapper.findAll('.refsure__type')[1]!.classes()).toContain('refsure__type--chosen');
    await chooseReason(wrapper, 0);
    await wrapper.find('textarea').setValue('包装破了');
    await submit(wrapper);
    expect(service.calls('createAfterSalesOrder')[0]!.body).toMatchObject({
      refundType: 2,
      explain: '包装破了',
    });
    expect(pageStack.value.at(-1)?.route.path).toBe('/pages/index/index');
  });

  // The limit itself is left to the textarea's maxlength attribute; the counter merely shows the
  // length of the text, here exactly at its bound.
  it('should count the explanation up to 100 and take no more', async () => {
    const { wrapper } = await openRequest('adlist=7&code=N1&cooid=1');
    const area = wrapper.find('textarea');
    expect(area.attributes('maxlength')).toBe('100');
    await area.setValue('字'.repeat(100));
    expect(wrapper.find('.refsure__counter').text()).toBe('100/100');
  });

  it('should drop the add tile at three pictures and send their addresses joined', async () => {
    const { service, wrapper } = await openRequest('adlist=7&code=N1&cooid=1');
    // Each round waits for its upload before the next click, so the pictures arrive in order and
    // the add tile is still there for all three clicks.
    for (let i = 0; i < 3; i += 1) {
      await wrapper.find('.refsure__add').trigger('click');
      await flushPromises();
    }
    expect(wrapper.findAll('.refsure__picture')).toHaveLength(3);
    expect(wrapper.find('.refsure__add').exists()).toBe(false);
    await chooseReason(wrapper, 0);
    await submit(wrapper);
    expect(service.calls('createAfterSalesOrder')[0]!.body).toMatchObject({
      picture:
        'http://service.test/uploads/u1.png,http://service.test/uploads/u2.png,http://service.test/uploads/u3.png',
    });
  });

  it('should show a refusal and keep the form', async () => {
    const { service, wrapper } = await openRequest('adlist=7&code=N1&cooid=1');
    // Replaces the successful reply set by openRequest; the form is already loaded, so only the
    // coming submit meets the refusal.
    service.answer('createAfterSalesOrder', { code: 40001, msg: '所选商品已在售后处理中' });
    await chooseReason(wrapper, 0);
    await submit(wrapper);
    expect(ui.toasts).toEqual(['所选商品已在售后处理中']);
    expect(pageStack.value.at(-1)?.route.path).toBe('/pages/refsure/index');
    // The chosen reason survives the refusal, so the member can submit again without filling in
    // the form anew.
    expect(wrapper.find('.refsure__value').text()).toBe('不想要了');
  });

  // The query has no `code`, so the goods lines are not asked for although `adlist` names one.
  it('should load only the reasons without an order number', async () => {
    const { service } = await openRequest('adlist=7');
    expect(service.calls('obtainingRefundItems')).toHaveLength(0);
    expect(service.calls('getReturnReason')).toHaveLength(1);
  });
});
