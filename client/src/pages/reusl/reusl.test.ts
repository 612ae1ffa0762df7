/*
 * Tests the pickup verification screen, and the check screen where the two share behaviour, by
 * opening them with a scanned code and a chosen reply. scan installs fake timers, mounts the page
 * and waits for the pickup to load; the tests then press the confirm button and move the clock by
 * hand. The clock stops 1 ms before a delay ends and then goes 1 ms further, which pins the exact
 * moment of the return.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { pageStack } from '@/app/navigation';
import type { FakeReply } from '@/test/fakeService';
import { fakeService, mountPage, ui } from '@/test/harness';
import { shipment } from '@/test/packages';
import ShopsharkPage from '../shopshark/index.vue';
import ReuslPage from './index.vue';

/**
 * A self-pickup that is still open, with no delivery address. `fields` is spread last, so a test
 * can override these values, for instance to make it already written off.
 */
const pickup = (fields = {}) =>
  shipment(12, { deliveryMethod: 2, isSent: 3, userAddressModel: null, ...fields });
const top = () => pageStack.value.at(-1)?.route.name;

async function scan(screen: typeof ReuslPage, reply: FakeReply) {
  // The timers are faked before mounting because a pickup already written off starts its return
  // while the page loads.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const service = fakeService({ gerApplyGoods: reply, selfLiftingGoods: { code: 0, msg: '', data: null } });
  const mounted = mountPage(screen, {
    url: `/pages/${screen === ReuslPage ? 'reusl' : 'shopshark'}/index?scene=12`,
  });
  await flushPromises();
  // Searches again at each call, so it reflects the current rendering, and gives undefined when
  // the button is not shown.
  const confirm = () => mounted.wrapper.findAll('button').find((b) => b.text() === '确认核销');
  return { service, ...mounted, confirm };
}

describe('the pickup verification screen', () => {
  it('should show the goods and the claimant, write off at once, say "核销成功" and go back 2000 ms later', async () => {
    const screen = await scan(ReuslPage, { code: 0, data: pickup() });
    // The id read from `scene` is sent as the text '12', while the write-off further down sends
    // the number 12.
    expect(screen.service.calls('gerApplyGoods')[0]!.body).toEqual({ applyShipmentsId: '12' });
    expect(screen.wrapper.text()).toContain('领取数量：×2');
    expect(screen.wrapper.text()).toContain('禾田小王');
    expect(screen.wrapper.text()).toContain('13912345678');
    await screen.confirm()!.trigger('click');
    await flushPromises();
    expect(screen.service.calls('selfLiftingGoods')[0]!.body).toEqual({ applyShipmentsId: 12 });
    expect(ui.toasts).toEqual(['核销成功']);
    // At 1999 ms the screen must still be there; the one remaining millisecond completes the 2000
    // ms delay.
    vi.advanceTimersByTime(1999);
    expect(top()).toBe('reusl');
    vi.advanceTimersByTime(1);
    expect(top()).toBe('index');
  });

  it('should tell a refused write-off and stay for another try', async () => {
    const screen = await scan(ReuslPage, { code: 0, data: pickup() });
    screen.service.answer('selfLiftingGoods', { code: 40001, msg: '您还不是社区管家' });
    await screen.confirm()!.trigger('click');
    await flushPromises();
    // 5000 ms is well beyond the delay after a success, so a return scheduled by mistake would
    // have shown by now.
    vi.advanceTimersByTime(5000);
    expect(ui.toasts).toEqual(['您还不是社区管家']);
    expect(top()).toBe('reusl');
    expect(screen.confirm()).toBeDefined();
  });

  // Both screens share this rule, so the same checks run for each; `%#` puts the row's index in
  // the title, as the components have no readable text there.
  it.each([ReuslPage, ShopsharkPage])(
    'should say a code already written off and go back 1500 ms later (%#)',
    async (page) => {
      const screen = await scan(page, { code: 0, data: pickup({ isSent: 4, isComplete: 1 }) });
      expect(ui.toasts).toEqual(['亲，此订单已经核销过了哦']);
      expect(screen.confirm()).toBeUndefined();
      vi.advanceTimersByTime(1499);
      expect(top()).not.toBe('index');
      vi.advanceTimersByTime(1);
      expect(top()).toBe('index');
    },
  );

  // The check screen has nothing to say about an open pickup: it stays blank, and no return
  // happens even after 5000 ms.
  it('should tell a refusal and stay empty, and leave the check screen blank for a pickup not written off', async () => {
    const refused = await scan(ReuslPage, { code: 40001, msg: '订单不存在' });
    expect(ui.toasts).toEqual(['订单不存在']);
    expect(refused.confirm()).toBeUndefined();

    const check = await scan(ShopsharkPage, { code: 0, data: pickup() });
    vi.advanceTimersByTime(5000);
    expect(check.wrapper.text()).toBe('');
    expect(top()).toBe('shopshark');
  });
});
