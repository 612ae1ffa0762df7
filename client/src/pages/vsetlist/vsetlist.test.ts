/*
 * Tests how an amount is written as a plain function, then the mounted statements list against a
 * fake service that has one page of two movements. The list tests compare the recorded requests
 * with the rows drawn, to show when the list goes on, starts over or stays as it is.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { BalanceStatement } from '@tillora/protocol';
import { fakeService, mountPage } from '@/test/harness';
import VsetlistPage from './index.vue';
import { statementAmount } from './statement';

/**
 * An expense by default (`payType` 2); the fields passed in are spread last and win.
 */
function statement(fields: Partial<BalanceStatement> = {}): BalanceStatement {
  return {
    headline: '余额提现',
    payType: 2,
    money: '100.00',
    createTime: '2026-06-01 12:00',
    balance: '28.50',
    ...fields,
  };
}

describe('statement amounts', () => {
  it.each([
    [statement({ payType: 1 }), '+100.00', 'income'],
    [statement({ payType: 2 }), '-100.00', 'expense'],
  ])('should write %j as %s (%s)', (given, text, kind) => {
    expect(statementAmount(given)).toEqual({ text, kind });
  });
});

describe('Balance statements', () => {
  function openList() {
    const service = fakeService({
      // Answers by page number alone and ignores `payType`, so the filter can be seen only in the
      // recorded requests, not in the rows.
      getBalanceStatements: (request) =>
        request.query.pageNo === '1'
          ? { code: 0, data: { records: [statement({ payType: 1, headline: '余额充值' }), statement()] } }
          : { code: 0, data: { records: [] } },
    });
    return { service, ...mountPage(VsetlistPage, { url: '/pages/vsetlist/index' }) };
  }

  it('should load every movement first and draw income red with "+" and expense green with "-"', async () => {
    const { service, wrapper } = openList();
    await flushPromises();
    // An empty `payType` asks for all movements; the numbers sent by the screen are recorded as
    // text.
    expect(service.calls('getBalanceStatements')[0]!.query).toEqual({
      pageNo: '1',
      pageSize: '10',
      payType: '',
    });
    const rows = wrapper.findAll('.statement');
    // The fake lists the income first and the expense second, so the row index tells which sign
    // and class to expect.
    expect(rows[0]!.find('.statement__money').classes()).toContain('is-income');
    expect(rows[0]!.find('.statement__money').text()).toBe('+100.00');
    expect(rows[1]!.find('.statement__money').classes()).toContain('is-expense');
    expect(rows[1]!.find('.statement__money').text()).toBe('-100.00');
    expect(rows[1]!.find('.statement__line--small').text()).toBe('2026-06-01 12:00余额：28.50');
  });

  it('should start a tab from page 1 with its filter, and keep the list when shown again', async () => {
    const { service, wrapper, reachBottom, cover, uncover } = openList();
    await flushPromises();
    // Moves the list on to page 2 first; otherwise a tab that failed to start over could not be
    // told from one that did.
    reachBottom();
    await flushPromises();

    // Index 2 is the third tab, "支出", whose filter is '2'.
    await wrapper.findAll('[role="tab"]')[2]!.trigger('click');
    await flushPromises();
    expect(wrapper.find('[aria-selected="true"]').text()).toBe('支出');
    cover();
    uncover();
    await flushPromises();
    // Three requests in all: the opening load, the bottom of the list and the tab. Showing the
    // screen again adds no fourth.
    expect(service.calls('getBalanceStatements').map((r) => [r.query.pageNo, r.query.payType])).toEqual([
      ['1', ''],
      ['2', ''],
      ['1', '2'],
    ]);
    // The tab's two rows take the place of the earlier two; had they been added, there would be
    // four.
    expect(wrapper.findAll('.statement')).toHaveLength(2);
  });
});
