/*
 * Checks the detail page of the member's own plan order: what it shows for the `tid` in its
 * address and for the purchaser or beneficiary in the order, and how the deduction is confirmed.
 * `openDetail` answers the order request, puts the page on top of the list page and waits for the
 * reply. The tests then read the drawn text or press the bottom button and look at the page stack.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { PlanOrder } from '@tillora/protocol';
import { pageStack } from '@/app/navigation';
import { fakeService, mountPage, ui } from '@/test/harness';
import { person, planOrder } from '@/test/planOrders';
import MydetailPage from './index.vue';

const topUrl = () => pageStack.value.at(-1)?.url;

async function openDetail(url: string, order: PlanOrder = planOrder()) {
  const service = fakeService({ pensionPlangetPurchaseInfo: { code: 0, data: order } });
  // The list page lies below, so that going back after a confirmed deduction has somewhere to land
  // that `topUrl` can tell apart from the detail.
  const screen = mountPage(MydetailPage, { url, below: { url: '/pages/myactive/index', exposed: {} } });
  await flushPromises();
  return { ...screen, service };
}

/**
 * Label texts are compared whole, so a test can count one label or show it absent without matching
 * the same words inside a value.
 */
const labels = (wrapper: Awaited<ReturnType<typeof openDetail>>['wrapper']) =>
  wrapper.findAll('.plan-detail__label').map((label) => label.text());

describe('Plan order detail', () => {
  it('should show a completed order with its title and picture and no button', async () => {
    const { wrapper, page, service } = await openDetail('/pages/mydetail/index?id=7&tid=3');
    expect(service.calls('pensionPlangetPurchaseInfo').map((request) => request.body)).toEqual([{ id: '7' }]);
    expect(page.view.title).toBe('已完成订单');
    expect(wrapper.find('.plan-detail__state').attributes('src')).toMatch(/lient4\.png$/);
    expect(wrapper.find('button').exists()).toBe(false);
    expect(labels(wrapper)).not.toContain('完成时间：');
    expect(wrapper.text()).toContain('为自己购买');
    expect(wrapper.text()).not.toContain('受益人信息：');
    expect(wrapper.text()).toContain('充值金额：￥1000.00');
  });

  it('should show the completion time and the other picture for an order awaiting payment', async () => {
    const { wrapper, page } = await openDetail('/pages/mydetail/index?id=7&tid=1');
    expect(page.view.title).toBe('待支付订单');
    expect(wrapper.find('.plan-detail__state').attributes('src')).toMatch(/lient1\.png$/);
    expect(wrapper.text()).toContain('完成时间：2026-06-02 09:30');
  });

  it('should offer the signing for states 0 and -1, and show the beneficiary of a purchase for somebody else', async () => {
    const beneficiary = { ...person, name: '李晓梅' };
    const { wrapper, page } = await openDetail(
      '/pages/mydetail/index?id=9&tid=-1',
      planOrder({ meansPurchase: 2, beneficiary }),
    );
    expect(page.view.title).toBe('订单详情');
    expect(wrapper.text()).toContain('受益人信息：');
    // The bank card label must come twice, once for the purchaser and once for the beneficiary,
    // which shows that the second person is drawn in addition to the first.
    expect(labels(wrapper).filter((label) => label === '银行卡号(养老金账号)：')).toHaveLength(2);
    await wrapper.find('.plan-detail__bottom button').trigger('click');
    expect(topUrl()).toBe('/pages/mysign/index?id=9');
  });

  it('should confirm the deduction under the indicator and go back, or stay silently when refused', async () => {
    const { wrapper, service } = await openDetail('/pages/mydetail/index?id=7&tid=2');
    service.answer('confirmDeduction', { code: 40001, msg: '该订单当前不能确认扣款' });
    await wrapper.find('.plan-detail__bottom button').trigger('click');
    await flushPromises();
    // The indicator is shown and hidden again even when the service refuses. No toast event
    // follows, so the refusal's message is not told, and the page stays on top.
    expect(ui.events.map((event) => event.kind)).toEqual(['showLoading', 'hideLoading']);
    expect(ui.toasts).toEqual([]);
    expect(topUrl()).toBe('/pages/mydetail/index?id=7&tid=2');

    service.answer('confirmDeduction', { code: 0, msg: '操作成功', data: null });
    await wrapper.find('.plan-detail__bottom button').trigger('click');
    await flushPromises();
    // Both presses were sent: the refused one left the button usable, and the second, accepted one
    // led back to the list.
    expect(service.calls('confirmDeduction').map((request) => request.body)).toEqual([
      { id: '7' },
      { id: '7' },
    ]);
    expect(topUrl()).toBe('/pages/myactive/index');
  });

  it('should draw nothing until the order has come', async () => {
    fakeService({ pensionPlangetPurchaseInfo: { code: 40001, msg: '订单不存在' } });
    const { wrapper } = mountPage(MydetailPage, { url: '/pages/mydetail/index?id=7&tid=0' });
    await flushPromises();
    expect(wrapper.find('.plan-detail').exists()).toBe(false);
  });
});
