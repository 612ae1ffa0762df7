/*
 * Checks how asset movements turn into rows, first on the pure row functions and then on the
 * mounted page. The screen tests feed generated records through a fake service, so the rendered
 * rows and the recorded requests can be compared with the paging and tab rules. The tab test also
 * replaces the timeouts with fake ones, because the guard against quick taps is measured in
 * milliseconds.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { SettledDetail } from '@tillora/protocol';
import { fakeService, mountPage } from '@/test/harness';
import { settledRow, unsettledRow } from './detailed';
import DetailedPage from './index.vue';

describe('asset detail rows', () => {
  // Only type 1 counts as received. Type 7 stands for any other value and must read as sent, like
  // type 2. The quantity text is kept as it came, so "5.00000" keeps its zeros.
  it.each([
    [{ type: 1, quantity: '5.00000', createTime: '2026-06-01 12:00' }, '接收', '+ 5.00000NYT', true],
    [{ type: 2, quantity: '5', createTime: '2026-06-01 12:00' }, '发送', '- 5NYT', false],
    [{ type: 7, quantity: '1.5', createTime: '2026-06-01 12:00' }, '发送', '- 1.5NYT', false],
  ])('should read the settled row %j as %s, %s', (detail, title, amount, received) => {
    expect(settledRow(detail)).toEqual({ title, subtitle: detail.createTime, amount, note: '', received });
  });

  // Unlike a settled row, the sign has no space after it, the order number takes the subtitle and
  // the time moves to the note.
  it.each([
    [1, '订单交易', '+2.50000NYT', true],
    [2, '退货退款', '-2.50000NYT', false],
  ])('should read the awaiting row of type %i as %s, %s', (type, title, amount, received) => {
    const row = unsettledRow({
      type,
      releasedQuantity: '2.50000',
      orderNumber: 'O123',
      createTime: '2026-06-01 12:00',
    });
    expect(row).toEqual({ title, subtitle: '订单编号:O123', amount, note: '2026-06-01 12:00', received });
  });
});

/**
 * Even positions are received and odd ones sent, and the quantity is the running position.
 * settled(3, 20) therefore continues a first page of 20 with the quantities 20, 21 and 22.
 */
const settled = (count: number, from = 0): SettledDetail[] =>
  Array.from({ length: count }, (_, i) => ({
    type: (from + i) % 2 === 0 ? 1 : 2,
    quantity: `${from + i}`,
    createTime: '2026-06-01 12:00',
  }));

describe('Asset details screen', () => {
  it('should open on "可用资产" with its first 20 rows, and load on until an empty page', async () => {
    // A full page, a short one and an empty one. A page number outside this table also gets an
    // empty list.
    const pages: Record<string, SettledDetail[]> = { '1': settled(20), '2': settled(3, 20), '3': [] };
    const fake = fakeService({
      getSettledDetails: (request) => ({ code: 0, data: { records: pages[request.query.pageNo] ?? [] } }),
    });
    const screen = mountPage(DetailedPage, { url: '/pages/detailed/index' });
    await flushPromises();
    expect(screen.wrapper.find('.detailed__tab.is-current').text()).toBe('可用资产');
    expect(screen.wrapper.findAll('.detailed__row')).toHaveLength(20);
    expect(fake.calls('getSettledDetails')[0]!.query).toEqual({ pageNo: '1', pageSize: '20' });
    // The second row has position 1, which is odd, so it is a sent movement of quantity 1.
    const second = screen.wrapper.findAll('.detailed__row')[1]!;
    expect(second.find('.detailed__amount').text()).toBe('- 1NYT');
    expect(second.find('.detailed__amount').classes()).toContain('is-out');

    // A page of fewer than 20 does not end the list; only an empty one does.
    screen.reachBottom();
    await flushPromises();
    screen.reachBottom();
    await flushPromises();
    // Page 3 came back empty and ended the list, so this third scroll must send nothing; the
    // requests stay at 1, 2, 3.
    screen.reachBottom();
    await flushPromises();
    expect(screen.wrapper.findAll('.detailed__row')).toHaveLength(23);
    expect(fake.calls('getSettledDetails').map((r) => r.query.pageNo)).toEqual(['1', '2', '3']);
  });

  it('should switch tabs once for two taps within 300 ms', async () => {
    // Only the timeouts are faked, so the guard's 300 ms pass when the test advances them and not
    // by real waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fake = fakeService({
      getSettledDetails: { code: 0, data: { records: settled(2) } },
      getUnsettledDetails: {
        code: 0,
        data: {
          records: [
            { type: 2, releasedQuantity: '1.00000', orderNumber: 'O9', createTime: '2026-06-01 12:00' },
          ],
        },
      },
    });
    const screen = mountPage(DetailedPage, { url: '/pages/detailed/index' });
    await flushPromises();
    const tabs = screen.wrapper.findAll('.detailed__tab');
    await tabs[1]!.trigger('click');
    // The guard started with the tap above and has 1 ms left, so the next tap is dropped and the
    // second tab stays current.
    vi.advanceTimersByTime(299);
    await tabs[0]!.trigger('click');
    await flushPromises();
    expect(screen.wrapper.find('.detailed__tab.is-current').text()).toBe('待结算资产');
    expect(screen.wrapper.find('.detailed__row').text()).toContain(
      '退货退款订单编号:O9-1.00000NYT2026-06-01 12:00',
    );
    // Completes the 300 ms. The guard goes off and the same tap now switches back.
    vi.advanceTimersByTime(1);
    await tabs[0]!.trigger('click');
    await flushPromises();
    expect(screen.wrapper.find('.detailed__tab.is-current').text()).toBe('可用资产');
    expect(fake.calls('getUnsettledDetails')).toHaveLength(1);
    // One request on opening and one on the return to the first tab. The dropped tap sent none, or
    // there would be three.
    expect(fake.calls('getSettledDetails')).toHaveLength(2);
  });
});
