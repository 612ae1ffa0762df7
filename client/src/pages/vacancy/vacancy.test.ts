/*
 * Tests the record titles as a plain function, then the mounted balance screen against a fake
 * service. The screen tests follow the balance and the history from the service's replies to the
 * drawn text, and read the page stack to see which address a tap opened.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { WithdrawalRecord } from '@tillora/protocol';
import { pageStack } from '@/app/navigation';
import { fakeService, mountPage } from '@/test/harness';
import { userInfo } from '@/test/member';
import VacancyPage from './index.vue';
import { recordTitle } from './vacancy';

/**
 * A withdrawal with state 1 to a named bank; `fields` is spread last, so a test states only what
 * differs.
 */
function record(id: number, fields: Partial<WithdrawalRecord> = {}): WithdrawalRecord {
  return {
    withdrawalId: id,
    bankName: '中国工商银行',
    payState: 1,
    reason: '',
    createTime: '2026-06-01 12:00',
    balance: '100.00',
    ...fields,
  };
}

const page = (records: WithdrawalRecord[]) => ({ code: 0, data: { records } });
/**
 * Builds the address again from the top page's parsed query. The "?" is always written, so a page
 * opened without a query reads as "/pages/vsetlist/index?".
 */
const topUrl = () => {
  const top = pageStack.value.at(-1);
  return top && `${top.route.path}?${new URLSearchParams(top.query as Record<string, string>)}`;
};

/**
 * Does not wait for the replies, unlike a helper that flushes, so a test can look at the screen
 * before anything has loaded.
 */
function openBalance(
  history: WithdrawalRecord[] = [record(2), record(1)],
  brokerage: string | null = '128.50',
) {
  const service = fakeService({
    getUserInfo: { code: 0, data: userInfo({ brokerage }) },
    // Query values arrive as text, hence the comparison with '1'. Every later page is empty, which
    // lets a test reach the end of the history.
    getWithdrawalRecord: (request) => (request.query.pageNo === '1' ? page(history) : page([])),
  });
  // The address carries 1.00 while the member record says 128.50, so the figure on the screen
  // reveals which of the two was used.
  return { service, ...mountPage(VacancyPage, { url: '/pages/vacancy/index?num=1.00' }) };
}

describe('withdrawal record titles', () => {
  // Covers both choices in the title: an empty bank name falls back to "微信零钱", and state 3 adds
  // "失败" at the end.
  it.each([
    [record(1), '提现到中国工商银行'],
    [record(1, { payState: 3 }), '提现到中国工商银行失败'],
    [record(1, { bankName: '' }), '提现到微信零钱'],
    [record(1, { bankName: '', payState: 3 }), '提现到微信零钱失败'],
  ])('should title %j as %j', (given, title) => {
    expect(recordTitle(given)).toBe(title);
  });
});

describe('Balance screen', () => {
  it('should draw nothing before the member record arrives, then the balance it loaded itself', async () => {
    const { service, wrapper } = openBalance();
    // Checked before any promise is flushed, while the member record is still null.
    expect(wrapper.find('.vacancy').exists()).toBe(false);
    await flushPromises();
    expect(wrapper.find('.vacancy__balance').text()).toBe('￥128.50');
    expect(service.calls('getWithdrawalRecord')[0]!.query).toEqual({ pageNo: '1', pageSize: '10' });
  });

  it('should show a failed withdrawal with its reason, and the amount with a full-width minus', async () => {
    const { wrapper } = openBalance([record(1, { bankName: '', payState: 3, reason: '户名不符' })]);
    await flushPromises();
    const row = wrapper.find('.withdrawal');
    expect(row.find('.withdrawal__title').text()).toBe('提现到微信零钱失败');
    expect(row.find('.withdrawal__reason').text()).toBe('失败原因：户名不符');
    expect(row.find('.withdrawal__time').text()).toBe('2026-06-01 12:00');
    // The minus and the yen sign here are full-width characters; an ordinary hyphen would not
    // match.
    expect(row.find('.withdrawal__amount').text()).toBe('－￥100.00');
  });

  it('should rebuild the history on every show and page on at the bottom', async () => {
    const { service, wrapper, cover, uncover, reachBottom } = openBalance();
    await flushPromises();
    reachBottom();
    await flushPromises();
    // The second page was empty, so reaching the bottom adds no rows to the two already there.
    expect(wrapper.findAll('.withdrawal')).toHaveLength(2);

    cover();
    uncover();
    await flushPromises();
    // The last '1' is the reload on show: it starts over from the first page instead of asking for
    // page 3.
    expect(service.calls('getWithdrawalRecord').map((r) => r.query.pageNo)).toEqual(['1', '2', '1']);
    // Two rows and not four: the reload replaces the history instead of adding to it.
    expect(wrapper.findAll('.withdrawal')).toHaveLength(2);
  });

  it('should say "暂无订单" once an empty history has ended', async () => {
    const { wrapper } = openBalance([]);
    await flushPromises();
    expect(wrapper.find('.vacancy__empty').text()).toBe('暂无订单');
  });

  it('should open the statements, and the withdrawal form with the balance loaded (0 when null)', async () => {
    const { wrapper } = openBalance([], null);
    await flushPromises();
    // A null balance is drawn as 0 by the same helper that fills the withdrawal form's address.
    expect(wrapper.find('.vacancy__balance').text()).toBe('￥0');
    await wrapper.find('.vacancy__link').trigger('click');
    expect(topUrl()).toBe('/pages/vsetlist/index?');

    // Mounts a second screen with a balance of 66.00, so that the address opened can be seen to
    // carry the loaded figure.
    const again = openBalance([], '66.00');
    await flushPromises();
    await again.wrapper
      .findAll('button')
      .find((b) => b.text() === '申请提现')!
      .trigger('click');
    expect(topUrl()).toBe('/pages/draw/index?pice=66.00');
  });
});
