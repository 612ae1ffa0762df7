/*
 * Takes the receipt page through its button, a dialog answered by hand through ui.modals, and the
 * fake service's reply. An accepted receipt gives a toast and, 1500 ms later, the order list; a
 * refusal leaves the page on top. Without a code in the link the button is disabled.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageStack } from '@/app/navigation';
import { fakeService, mountPage, ui } from '@/test/harness';
import AdminoderPage from './index.vue';

// Unmounts the pages after each test, so none stays mounted into the next.
enableAutoUnmount(afterEach);

describe('the receipt confirmation', () => {
  it("should confirm the linked order's receipt after the dialog and open the orders to evaluate", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const service = fakeService({ confirmReceipt: { code: 0, msg: '', data: null } });
    const { wrapper } = mountPage(AdminoderPage, { url: '/pages/adminoder/index?code=N9' });
    await flushPromises();
    await wrapper.find('.adminoder__button').trigger('click');
    expect(ui.modals[0]!.options).toMatchObject({ title: '确定收到货了吗' });
    // confirm is suspended on the dialog until this answer, so the request can be expected only
    // after it and a flush.
    ui.modals[0]!.answer({ confirm: true });
    await flushPromises();
    expect(service.calls('confirmReceipt')[0]!.body).toEqual({ orderNumber: 'N9' });
    expect(ui.toasts).toEqual(['确认收货成功']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(pageStack.value.at(-1)!.url).toBe('/pages/oder/index?id=5');
  });

  it("should tell the service's refusal and stay, and offer nothing without an order", async () => {
    const service = fakeService({ confirmReceipt: { code: 40001, msg: '订单待发货，不能确认收货' } });
    const { wrapper } = mountPage(AdminoderPage, { url: '/pages/adminoder/index?code=N9' });
    await wrapper.find('.adminoder__button').trigger('click');
    ui.modals[0]!.answer({ confirm: true });
    await flushPromises();
    expect(ui.toasts).toEqual(['订单待发货，不能确认收货']);
    expect(pageStack.value.at(-1)!.route.name).toBe('adminoder');

    const bare = mountPage(AdminoderPage, { url: '/pages/adminoder/index' });
    expect(bare.wrapper.find('.adminoder__button').attributes('disabled')).toBeDefined();
    await bare.wrapper.find('.adminoder__button').trigger('click');
    // Both counts come from the first page: the disabled button added neither a dialog nor a
    // request.
    expect(ui.modals).toHaveLength(1);
    expect(service.calls('confirmReceipt')).toHaveLength(1);
  });
});
