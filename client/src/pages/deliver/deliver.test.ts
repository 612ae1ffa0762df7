/*
 * Mounts the delivery, pickup, completed and old pickup-orders pages over a fake service and
 * checks both what they show and which requests they send. A test first gives the service its
 * replies, then mounts a page and flushes promises so the first load is rendered before any tap.
 * The service keeps the requests it receives, so assertions on their bodies show the page numbers
 * and order ids sent. The order tests build their records with the same shipment helper, whose
 * number and state decide the texts expected on the cards.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { pageStack } from '@/app/navigation';
import type { SentRequest } from '@/test/fakeService';
import { fakeService, mountPage, ui } from '@/test/harness';
import { shipment } from '@/test/packages';
import CompletedPage from '../completed/index.vue';
import MentionPage from '../mention/index.vue';
import PickUpPage from '../pickUp/index.vue';
import DeliverPage from './index.vue';

/** Twelve orders, ten a page, all in one state. */
function orders(isSent: number) {
  return (request: SentRequest) => {
    const pageNo = (request.body as { pageNo: number }).pageNo;
    // Ids run from 1 to 12. The slice gives ten records on page 1, the last two (ids 11 and 12) on
    // page 2 and an empty list from page 3 on.
    const all = Array.from({ length: 12 }, (_, i) => shipment(i + 1, { isSent }));
    return { code: 0, data: { records: all.slice((pageNo - 1) * 10, pageNo * 10) } };
  };
}

describe('the delivery and pickup orders', () => {
  it('should deliver at once and reload from page 1 only, even from the second page; a refusal is told', async () => {
    const service = fakeService({
      deliveryBiilList: orders(0),
      deliverGoods: { code: 0, msg: '', data: null },
    });
    const { wrapper, reachBottom } = mountPage(DeliverPage, { url: '/pages/deliver/index' });
    await flushPromises();
    // Loads page 2, so that the order tapped below comes from a page other than the first.
    reachBottom();
    await flushPromises();
    expect(wrapper.findAll('.shipment')).toHaveLength(12);
    // Index 11 is the twelfth card, the last one on page 2, which is why the request below carries
    // id 12.
    const card = wrapper.findAll('.shipment')[11]!;
    expect(card.text()).toContain('王五13812345678');
    expect(card.text()).toContain('浙江省湖州市德清县东苑小区1幢');
    await card
      .findAll('button')
      .find((b) => b.text() === '确认配送')!
      .trigger('click');
    await flushPromises();
    expect(service.calls('deliverGoods').map((r) => r.body)).toEqual([{ applyShipmentsId: 12 }]);
    // Opening asks for page 1, the scroll for page 2, and the accepted delivery for page 1 again.
    // A reload of every page loaded so far would end in 1, 2, 1, 2.
    expect(service.calls('deliveryBiilList').map((r) => (r.body as { pageNo: number }).pageNo)).toEqual([
      1, 2, 1,
    ]);
    // The reload replaces the twelve rows with page 1 alone, so the list shrinks to ten instead of
    // growing to 22.
    expect(wrapper.findAll('.shipment')).toHaveLength(10);

    // From here on the same request is refused. The service's own message must reach the member,
    // and the ten rows must stay in place.
    service.answer('deliverGoods', { code: 40001, msg: '该订单已经处理过了' });
    await wrapper.find('.orders__action').trigger('click');
    await flushPromises();
    expect(ui.toasts).toEqual(['该订单已经处理过了']);
    expect(wrapper.findAll('.shipment')).toHaveLength(10);
  });

  // The two pages wait in different states, 2 for delivery and 3 for pickup. In both, the manager
  // has nothing left to do, so the card carries a label and no button.
  it.each([
    [DeliverPage, 'deliveryBiilList', 2, '待收货'],
    [PickUpPage, 'pickUpBiilList', 3, '待自提'],
  ] as const)(
    'should show an order waiting for the member with its label and no button (%#)',
    async (page, name, isSent, label) => {
      fakeService({ [name]: { code: 0, data: { records: [shipment(1, { isSent })] } } });
      const { wrapper } = mountPage(page, {
        url: `/pages/${name === 'pickUpBiilList' ? 'pickUp' : 'deliver'}/index`,
      });
      await flushPromises();
      expect(wrapper.find('.orders__label').text()).toBe(label);
      expect(wrapper.findAll('.shipment button')).toHaveLength(0);
    },
  );

  it('should name the claimant on the pickup orders and prepare with "备货完成"', async () => {
    const service = fakeService({
      pickUpBiilList: orders(0),
      deliverGoods: { code: 0, msg: '', data: null },
    });
    const { wrapper } = mountPage(PickUpPage, { url: '/pages/pickUp/index' });
    await flushPromises();
    const card = wrapper.find('.shipment');
    expect(card.find('.shipment__person').text()).toBe('禾田小王13912345678');
    expect(card.find('.orders__label').text()).toBe('备货中');
    await card.find('.orders__action').trigger('click');
    await flushPromises();
    // One tap sends one request. The pickup page uses the same deliverGoods request as the
    // delivery page.
    expect(service.calls('deliverGoods')).toHaveLength(1);
  });
});

describe('the completed orders', () => {
  it('should empty the list as soon as a tab is tapped and load page 1 of that tab', async () => {
    // Holds the resolver of the delayed reply, so the test can look at the page while the second
    // tab's request is still pending.
    let answer: (() => void) | null = null;
    const service = fakeService({
      fullBillList: (request) => {
        const { status } = request.body as { status: number };
        // The status doubles as the shipment number, so each tab returns a different order and the
        // person shown tells which tab's reply was rendered.
        const reply = { code: 0, data: { records: [shipment(status, { isSent: 4 })] } };
        // The first tab is answered at once; any other status waits until the test calls answer.
        if (status === 1) return reply;
        return new Promise((resolve) => (answer = () => resolve(reply)));
      },
    });
    const { wrapper } = mountPage(CompletedPage, { url: '/pages/completed/index' });
    await flushPromises();
    expect(wrapper.find('.shipment__person').text()).toContain('王五');
    expect(wrapper.find('.completed__label').text()).toBe('已完成');

    await wrapper.findAll('.completed__tab')[1]!.trigger('click');
    // Checked before the reply is let through: the old tab's rows must already be gone, not merely
    // replaced when the new ones arrive.
    expect(wrapper.findAll('.shipment')).toHaveLength(0);
    answer!();
    await flushPromises();
    expect(service.calls('fullBillList').map((r) => r.body)).toEqual([
      { pageNo: 1, pageSize: 10, status: 1 },
      { pageNo: 1, pageSize: 10, status: 2 },
    ]);
    expect(wrapper.find('.shipment__person').text()).toBe('禾田小王13912345678');
  });
});

describe('the old pickup-orders route', () => {
  it('should replace itself with the pickup orders, so that back skips it', async () => {
    fakeService({ pickUpBiilList: { code: 0, data: { records: [] } } });
    mountPage(MentionPage, { url: '/pages/mention/index' });
    await flushPromises();
    // Had the old route pushed the new page instead of replacing itself, a third entry would stand
    // between the two and back would land on it.
    expect(pageStack.value.map((page) => page.route.name)).toEqual(['index', 'pickUp']);
  });
});
