/*
 * Mounts the after-sales screen over a scripted service and checks what the reply turns into on
 * the page. `openDetails` installs the reply, opens the address and waits for the load, so a test
 * gets a page that has already settled. Two inputs decide the badge: the tab in the address and
 * the state and refund type in the record. The status depends on the record alone. The last test
 * sets up its own service, because it needs a refusal instead of a record.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { AfterSalesDetails } from '@tillora/protocol';
import { pageStack } from '@/app/navigation';
import { previewPictures } from '@/shared/previewPictures';
import { fakeService, mountPage } from '@/test/harness';
import OdrefinfoPage from './index.vue';

vi.mock('@/shared/previewPictures', () => ({ previewPictures: vi.fn() }));

const details = (more: Partial<AfterSalesDetails> = {}): AfterSalesDetails => ({
  id: 5,
  state: 0,
  refundType: 1,
  refundAmount: '0.30',
  refundCode: 'R2026060112000012345678',
  orderNumber: 'N1',
  cause: '不想要了',
  accountFor: '买多了',
  createTime: '2026-06-01 12:00',
  picture: 'http://service.test/uploads/a.png,http://service.test/uploads/b.png',
  logisticsCode: '',
  orderStoreGoodsVos: [
    {
      id: 7,
      storeGoodsId: 31,
      storeGoodsCover: 'http://x/c.png',
      storeGoodsName: '东北大米',
      storeGoodWeight: '5kg',
      number: 2,
      storeGoodsPrice: '0.15',
      actuallyPaid: '0.30',
    },
  ],
  ...more,
});

async function openDetails(tab: string, more: Partial<AfterSalesDetails> = {}) {
  // The reply has to be in place before mounting, since the screen asks for the record as it
  // opens.
  const service = fakeService({ getAfterSalesOrderDetails: { code: 0, data: details(more) } });
  // `id` carries the tab and `refid` the record. With tab 4 the request still goes out for record
  // 5.
  const mounted = mountPage(OdrefinfoPage, { url: `/pages/odrefinfo/index?code=N1&id=${tab}&refid=5` });
  await flushPromises();
  return { service, ...mounted };
}

describe('After-sales order', () => {
  it('should show the badge from the after-sales tab, the status, the goods and the rows', async () => {
    const { service, wrapper } = await openDetails('4');
    expect(service.calls('getAfterSalesOrderDetails')[0]!.query).toEqual({ id: '5' });
    expect(wrapper.find('.odrefinfo__badge').text()).toBe('退款申请');
    expect(wrapper.find('.odrefinfo__status').text()).toBe('商家处理中');
    expect(wrapper.find('.odrefinfo__amount').text()).toBe('￥0.30');
    expect(wrapper.find('.odrefinfo__goods').text()).toContain('数量：×2');
    expect(wrapper.findAll('.odrefinfo__row').map((row) => row.find('dt').text())).toEqual([
      '退款原因：',
      '退款说明：',
      '退款金额：',
      '申请时间：',
      '退款编号：',
      '补充说明：',
    ]);
    await wrapper.find('.odrefinfo__goods').trigger('click');
    // The goods page opens by `storeGoodsId` 31, not by the row's own `id` 7.
    expect(pageStack.value.at(-1)?.query).toEqual({ id: '31' });
  });

  // Same record as in the first test, so the missing badge comes from the tab alone and the status
  // stays.
  it('should show no badge from another tab', async () => {
    const { wrapper } = await openDetails('3');
    expect(wrapper.find('.odrefinfo__badge').exists()).toBe(false);
    expect(wrapper.find('.odrefinfo__status').text()).toBe('商家处理中');
  });

  it('should show 退货中 and an empty status for a return on its way back', async () => {
    const { wrapper } = await openDetails('4', { state: 4, refundType: 2 });
    expect(wrapper.find('.odrefinfo__badge').text()).toBe('退货中');
    expect(wrapper.find('.odrefinfo__status').text()).toBe('');
  });

  it('should open the viewer over all the pictures at the tapped one', async () => {
    const { wrapper } = await openDetails('4');
    const frames = wrapper.findAll('.odrefinfo__picture');
    expect(frames).toHaveLength(2);
    await frames[1]!.trigger('click');
    // The index counts from zero, so a tap on the second frame passes 1 together with the whole
    // list.
    expect(previewPictures).toHaveBeenCalledWith(
      ['http://service.test/uploads/a.png', 'http://service.test/uploads/b.png'],
      1,
    );
  });

  it('should show nothing when the record cannot be loaded', async () => {
    // Installed directly, as `openDetails` can only answer with code 0. A refusal leaves the
    // record null, and the card is not drawn.
    fakeService({ getAfterSalesOrderDetails: { code: 40001, msg: '售后订单不存在' } });
    const { wrapper } = mountPage(OdrefinfoPage, { url: '/pages/odrefinfo/index?refid=5&id=4' });
    await flushPromises();
    expect(wrapper.find('.odrefinfo__card').exists()).toBe(false);
  });
});
