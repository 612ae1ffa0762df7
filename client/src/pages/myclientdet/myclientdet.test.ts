/*
 * Mounts the customer order detail page against a fake service and checks what the `tid` query
 * value changes: the title, the state picture, the time lines and the bottom button. `openDetail`
 * gives the same order in every case, so the differences come from the query and not from the
 * reply. It also waits for that reply, so the tests look at a page that is already drawn.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { pageStack } from '@/app/navigation';
import { fakeService, mountPage } from '@/test/harness';
import { planOrder } from '@/test/planOrders';
import MyclientdetPage from './index.vue';

const topUrl = () => pageStack.value.at(-1)?.url;

describe('Customer order detail', () => {
  async function openDetail(tid: string) {
    const service = fakeService({
      getPurchaseInfo: { code: 0, data: planOrder({ payTime: '2026-06-03 10:00' }) },
    });
    const screen = mountPage(MyclientdetPage, { url: `/pages/myclientdet/index?id=4&tid=${tid}` });
    await flushPromises();
    return { ...screen, service };
  }

  it('should offer the signing for -1, without a state picture', async () => {
    const { wrapper, page, service } = await openDetail('-1');
    expect(service.calls('getPurchaseInfo').map((request) => request.body)).toEqual([{ id: '4' }]);
    expect(page.view.title).toBe('订单详情');
    expect(wrapper.find('.plan-detail__state').exists()).toBe(false);
    await wrapper.find('.plan-detail__bottom button').trigger('click');
    expect(topUrl()).toBe('/pages/mysign/index?id=4');
  });

  // The whole bottom bar has to be missing here, not just its button. The order does carry times,
  // yet no completion line may appear.
  it.each(['1', '3'])('should offer no button in state %s', async (tid) => {
    const { wrapper } = await openDetail(tid);
    expect(wrapper.find('.plan-detail__bottom').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('完成时间：');
  });

  it('should show the signing and payment times while awaiting the deduction', async () => {
    const { wrapper, page } = await openDetail('2');
    expect(page.view.title).toBe('待扣款订单');
    expect(wrapper.text()).toContain('签约时间：2026-06-02 09:30');
    expect(wrapper.text()).toContain('支付时间：2026-06-03 10:00');
    expect(wrapper.find('.plan-detail__bottom').text()).toBe('确认扣款');
  });
});
