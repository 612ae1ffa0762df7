/*
 * Drives the refund item selection screen against a fake service, from the loaded lines to the
 * query handed to the request screen. The tests rely on two separate states: the visible marks of
 * the boxes and the selection that the apply button reads. They also cover the service's refusals,
 * where code 50000 leads back and another code leaves the screen silently in place.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { pageStack } from '@/app/navigation';
import { fakeService, mountPage, ui } from '@/test/harness';
import RefundPage from './index.vue';

/**
 * State 0 is the one that gets a tick box in these tests; lines with 1 or 3 are shown without one.
 */
const line = (id: number, state: number) => ({
  id,
  state,
  storeGoodsCover: `http://x/${id}.png`,
  storeGoodWeight: '1kg',
  storeGoodsName: `商品${id}`,
  discountExplain: '满59包邮',
  actuallyPaid: '9.90',
});

/**
 * The default lines put a taken one between two free ones, so a box on the wrong line would show
 * up in the checks.
 */
async function openSelection(lines = [line(7, 0), line(8, 1), line(9, 0)]) {
  const service = fakeService({ applyForAfterSalesService: { code: 0, data: lines } });
  const mounted = mountPage(RefundPage, { url: '/pages/refund/index?code=N1&cooid=2' });
  await flushPromises();
  return { service, ...mounted };
}

const top = () => pageStack.value.at(-1)?.route;

describe('Refund item selection', () => {
  it('should offer tick boxes only on lines that may be chosen, and open the request with the ticked ones', async () => {
    const { service, wrapper } = await openSelection();
    expect(service.calls('applyForAfterSalesService')[0]!.query).toEqual({ orderNumber: 'N1' });
    const lines = wrapper.findAll('.refund__line');
    expect(lines.map((l) => l.find('.van-checkbox').exists())).toEqual([true, false, true]);
    expect(lines[0]!.text()).toContain('1kg | 商品7');
    expect(lines[0]!.text()).toContain('退款金额：￥9.90');

    await wrapper.find('.refund__apply').trigger('click');
    expect(ui.toasts).toEqual(['请选择退货商品']);

    // The third line is ticked before the first on purpose: the ids are passed on in the order of
    // ticking, which gives "9,7" and not "7,9".
    await lines[2]!.find('.van-checkbox').trigger('click');
    await lines[0]!.find('.van-checkbox').trigger('click');
    await wrapper.find('.refund__apply').trigger('click');
    expect(top()?.path).toBe('/pages/refsure/index');
    expect(pageStack.value.at(-1)?.query).toEqual({ adlist: '9,7', code: 'N1', cooid: '2' });
  });

  // Covering and uncovering runs the show hook, which empties the selection but not the marks. The
  // apply button therefore refuses although one box is visibly ticked. The next toggle copies all
  // marked ids, so ticking 9 brings 7 back as well and the query carries "7,9".
  it('should empty the selection when shown again, keeping the marks until the next toggle', async () => {
    const { wrapper, cover, uncover } = await openSelection();
    await wrapper.findAll('.refund__line')[0]!.find('.van-checkbox').trigger('click');
    cover();
    uncover();
    await flushPromises();
    expect(wrapper.findAll('.van-checkbox__icon--checked')).toHaveLength(1);
    await wrapper.find('.refund__apply').trigger('click');
    expect(ui.toasts).toEqual(['请选择退货商品']);
    await wrapper.findAll('.refund__line')[2]!.find('.van-checkbox').trigger('click');
    await wrapper.find('.refund__apply').trigger('click');
    expect(pageStack.value.at(-1)?.query).toMatchObject({ adlist: '7,9' });
  });

  // With no line to tick the selection can't be filled, so the apply button stays at its toast.
  it('should with every line taken only ever say "请选择退货商品"', async () => {
    const { wrapper } = await openSelection([line(7, 1), line(8, 3)]);
    expect(wrapper.findAll('.van-checkbox')).toHaveLength(0);
    await wrapper.find('.refund__apply').trigger('click');
    expect(ui.toasts).toEqual(['请选择退货商品']);
  });

  it('should on 50000 show the message and go back 2000 ms later', async () => {
    // Only setTimeout is faked, which holds back the delayed return. It has to be in place before
    // the page loads, because the refused reply starts that timer.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    fakeService({ applyForAfterSalesService: { code: 50000, msg: '该订单当前不能申请售后' } });
    mountPage(RefundPage, { url: '/pages/refund/index?code=N1' });
    await flushPromises();
    expect(ui.toasts).toEqual(['该订单当前不能申请售后']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(top()?.path).toBe('/pages/index/index');
  });

  // The refusal's code is not the one the screen reacts to, so its message is dropped and no
  // return is scheduled.
  it('should show nothing for another refusal', async () => {
    fakeService({ applyForAfterSalesService: { code: 40001, msg: '订单不存在' } });
    mountPage(RefundPage, { url: '/pages/refund/index?code=N1' });
    await flushPromises();
    expect(ui.toasts).toEqual([]);
    expect(top()?.path).toBe('/pages/refund/index');
  });
});
