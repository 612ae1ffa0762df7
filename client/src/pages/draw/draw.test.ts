/*
 * Checks the withdrawal form in two layers: the pure functions for amounts, checks, fees and
 * balance, then the mounted form over a fake service. The form tests share openForm, which fakes
 * the timeouts, fills in default replies and returns small helpers for typing, tapping and
 * choosing a card. Time matters throughout, because a single lock covers both confirming buttons
 * and is let go only by a timer. A test must therefore advance the clock by 1000 ms between two
 * taps that should both count.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BankCard } from '@tillora/protocol';
import { pageStack } from '@/app/navigation';
import { fakeService, mountPage, ui } from '@/test/harness';
import { feeText, filterAmount, quote, ratePercent, readBalance, shortYuan, withdrawalProblem } from './draw';
import DrawPage from './index.vue';

/**
 * The last four digits are 4320 plus the id, so card 1 ends in 4321 and card 2 in 4322, the digits
 * the labels below are checked for.
 */
function bankCard(id: number, fields: Partial<BankCard> = {}): BankCard {
  return {
    bankcardId: id,
    bankName: '中国工商银行',
    bankCode: 'ICBC',
    cardNumber: `************${String(4320 + id)}`,
    phone: '13912345678',
    ...fields,
  };
}

describe('withdrawal rules', () => {
  // The filter keeps a matching start and drops the rest. "12." survives so that decimals can
  // still be typed after the point, while "a12" and ".5" do not start with a digit and leave
  // nothing.
  it.each([
    ['12.345', '12.34'],
    ['12a', '12'],
    ['1.2.3', '1.2'],
    ['12.', '12.'],
    ['0.99', '0.99'],
    ['123456789012', '123456789012'],
    ['a12', ''],
    ['.5', ''],
    ['', ''],
  ])('should filter the typed amount %j to %j', (typed, kept) => {
    expect(filterAmount(typed)).toBe(kept);
  });

  const card = bankCard(1);
  // The checks run as minimum, balance, card, and the first failure wins: the last case fails all
  // three and reports the minimum. Both limits are inclusive, so 1 yuan out of a balance of 1
  // passes. A missing balance reads as "0", which any amount from 1 yuan up exceeds.
  it.each([
    ['', '10', card, '提现金额最小为1'],
    ['0.99', '10', card, '提现金额最小为1'],
    ['1', '1', card, null],
    ['1', '1', null, '请选择银行卡'],
    ['1', readBalance(undefined), card, '提现金额大于余额无法提现'],
    ['10.01', '10.00', card, '提现金额大于余额无法提现'],
    ['0.5', '0', null, '提现金额最小为1'],
  ])('should judge %j of a balance of %j (card %#) as %j', (amount, balance, chosen, problem) => {
    expect(withdrawalProblem(amount, balance, chosen)).toBe(problem);
  });

  // The fee is rounded to whole fen, with a half going up. 10.5 yuan at 0.004 is 1050 × 0.004 =
  // 4.2, so 4 fen; 1.25 yuan at 0.004 is 0.5, so 1 fen; 1 yuan at 0.007 is 0.7, so 1 fen.
  it.each([
    ['100', 0.006, '0.60', '99.4', '0.6'],
    ['10.5', 0.004, '0.04', '10.46', '0.4'],
    ['1', 0.007, '0.01', '0.99', '0.7'],
    ['1.25', 0.004, '0.01', '1.24', '0.4'],
    ['200', 0, '0.00', '200', '0'],
  ])(
    'should charge %s yuan at %s a fee of %s, leaving %s, at %s%%',
    (amount, rate, fee, received, percent) => {
      const { feeFen, receivedFen } = quote(amount, rate);
      // The fee keeps two decimals while the received amount drops trailing zeros: for 200 yuan at
      // rate 0 they read "0.00" and "200".
      expect(feeText(feeFen)).toBe(fee);
      expect(shortYuan(receivedFen)).toBe(received);
      expect(ratePercent(rate)).toBe(percent);
    },
  );

  // Missing, empty, non-numeric and negative texts all fall back to "0". A valid one is returned
  // as text, so "128.50" keeps its last zero.
  it.each([
    [undefined, '0'],
    ['', '0'],
    ['abc', '0'],
    ['-3', '0'],
    ['128.50', '128.50'],
  ])('should read the balance %j as %j', (pice, balance) => {
    expect(readBalance(pice)).toBe(balance);
  });
});

describe('Withdrawal form', () => {
  // Every form test switches to fake timeouts in openForm, so the real ones are put back here.
  afterEach(() => vi.useRealTimers());

  // Passing null leaves the balance out of the address altogether. The given replies are spread
  // last and so override the defaults by request name.
  function openForm(pice: string | null = '128.50', replies: Parameters<typeof fakeService>[0] = {}) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const service = fakeService({
      getBankList: { code: 0, data: [bankCard(1), bankCard(2, { bankName: '招商银行', bankCode: 'CMB' })] },
      obtainWithdrawalRate: { code: 0, data: 0.006 },
      withdraw: { code: 0, msg: '操作成功' },
      isItRealNameAuthentication: { code: 0, data: false },
      ...replies,
    });
    const url = pice === null ? '/pages/draw/index' : `/pages/draw/index?pice=${pice}`;
    // The page placed below gives the form somewhere to go back to after an accepted request.
    const screen = mountPage(DrawPage, { url, below: { url: '/pages/vacancy/index', exposed: {} } });
    const { wrapper } = screen;
    const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!;
    const amountField = () => wrapper.find<HTMLInputElement>('#draw-amount');
    const type = async (text: string) => {
      amountField().element.value = text;
      await amountField().trigger('input');
    };
    // The rows exist only once the sheet is open, so the account row is tapped first. The index
    // counts sheet rows: 0 and 1 are the two default cards.
    const chooseCard = async (index = 0) => {
      await wrapper.find('.draw__account').trigger('click');
      await wrapper.findAll('.card-sheet__row')[index]!.trigger('click');
    };
    return { service, ...screen, button, amountField, type, chooseCard };
  }

  const topPath = () => pageStack.value.at(-1)?.route.path;

  it('should keep only the filtered amount in the field, and set the whole balance from "全部提现"', async () => {
    const { wrapper, amountField, type, button } = openForm('128.50');
    await flushPromises();
    await type('12.345');
    expect(amountField().element.value).toBe('12.34');
    // The filter again gives "12.34", which the amount already holds. Setting a ref to an equal
    // value triggers no update, so the field has to be written back explicitly to lose the "a".
    await type('12.34a');
    expect(amountField().element.value).toBe('12.34');
    expect(wrapper.text()).toContain('当前钱包余额为128.50元');
    await button('全部提现').trigger('click');
    expect(amountField().element.value).toBe('128.50');
  });

  it('should list the cards by their last four digits and show the chosen one on the account row', async () => {
    const { wrapper, chooseCard } = openForm();
    await flushPromises();
    expect(wrapper.find('.draw__account').text()).toContain('选择银行卡');
    await wrapper.find('.draw__account').trigger('click');
    const rows = wrapper.findAll('.card-sheet__row');
    expect(rows.map((row) => row.find('.card-sheet__bank').text())).toEqual([
      '中国工商银行（4321）',
      '招商银行（4322）',
      '添加银行卡',
    ]);
    expect(rows[0]!.text()).toContain('48小时内到账');

    await chooseCard(1);
    expect(wrapper.find('.draw__account').text()).toContain('招商银行（4322）');
    expect(wrapper.findAll('.card-sheet__row')[1]!.attributes('aria-checked')).toBe('true');
  });

  it('should reload the cards on every show, keep the chosen card, and drop it once it is unbound', async () => {
    const { service, wrapper, chooseCard, cover, uncover } = openForm();
    await flushPromises();
    await chooseCard(1);

    // Covering and uncovering shows the page again, which reloads the cards. The reload builds new
    // card objects, so the choice survives by its card id and not by object identity.
    cover();
    uncover();
    await flushPromises();
    expect(wrapper.find('.draw__account').text()).toContain('招商银行（4322）');

    // Card 2 is no longer in the list, so the next reload finds no match for the chosen id and
    // clears the choice.
    service.answer('getBankList', { code: 0, data: [bankCard(1)] });
    cover();
    uncover();
    await flushPromises();
    // One load on opening and one for each of the two returns.
    expect(service.calls('getBankList')).toHaveLength(3);
    expect(wrapper.find('.draw__account').text()).toContain('选择银行卡');
  });

  it('should run the checks in order, each toast holding the lock for 1000 ms, and send one rate request for two quick taps', async () => {
    const { service, type, button, chooseCard } = openForm('10');
    await flushPromises();

    // Nothing has been typed, and an empty amount counts as 0 fen, below the minimum.
    await button('确定').trigger('click');
    vi.advanceTimersByTime(999);
    // Falls 1 ms before the lock goes off, so it is dropped and adds no second toast.
    await button('确定').trigger('click');
    expect(ui.toasts).toEqual(['提现金额最小为1']);
    vi.advanceTimersByTime(1);

    await type('10.01');
    await button('确定').trigger('click');
    vi.advanceTimersByTime(1000);
    // Exactly the balance of 10, which is allowed, so the check moves on to the missing card.
    await type('10');
    await button('确定').trigger('click');
    vi.advanceTimersByTime(1000);
    expect(ui.toasts).toEqual(['提现金额最小为1', '提现金额大于余额无法提现', '请选择银行卡']);
    expect(service.calls('obtainWithdrawalRate')).toHaveLength(0);

    await chooseCard(0);
    await button('确定').trigger('click');
    // The first tap still waits for the rate and holds the lock, so this one returns before
    // sending anything.
    await button('确定').trigger('click');
    await flushPromises();
    expect(service.calls('obtainWithdrawalRate')).toHaveLength(1);
  });

  it('should confirm the amount at the rate, send the card and the amount as typed, and go back 1500 ms later', async () => {
    const { service, wrapper, type, button, chooseCard } = openForm('128.50');
    await flushPromises();
    await type('100');
    await chooseCard(0);
    await button('确定').trigger('click');
    await flushPromises();

    const dialog = wrapper.find('.draw-confirm__body');
    expect(dialog.find('.draw-confirm__title').text()).toBe('提示');
    const rows = dialog
      .findAll('.draw-confirm__row')
      .map((row) => [row.find('dt').text(), row.find('dd').text()]);
    // 100 yuan is 10000 fen; at 0.006 the fee is 60 fen, shown as 0.60, and 9940 fen remain, shown
    // as 99.4.
    expect(rows).toEqual([
      ['到账金额', '￥99.4'],
      ['手续费', '￥0.60'],
      ['提现银行卡', '中国工商银行（4321）'],
      ['提现费率', '0.6%'],
    ]);

    // "确认" waits for the lock, which holds for 1000 ms after the rate answer.
    vi.advanceTimersByTime(999);
    await button('确认').trigger('click');
    expect(service.calls('withdraw')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await button('确认').trigger('click');
    await flushPromises();
    // The amount goes out as the typed text "100", not in fen and not reduced by the fee.
    expect(service.calls('withdraw').map((r) => r.body)).toEqual([{ bankId: 1, withdrawalAmount: '100' }]);
    expect(ui.toasts).toEqual(['已申请成功，请耐心等待财务打款。']);
    expect(wrapper.find('.draw-confirm__body').exists()).toBe(false);

    // The way back starts counting at the accepted reply, so at 1499 ms the form is still on top.
    vi.advanceTimersByTime(1499);
    expect(topPath()).toBe('/pages/draw/index');
    vi.advanceTimersByTime(1);
    expect(topPath()).toBe('/pages/vacancy/index');
  });

  it('should keep the dialog open with the message of a refused request, and let "确认" again after 1000 ms', async () => {
    const { service, wrapper, type, button, chooseCard } = openForm('128.50', {
      withdraw: { code: 40001, msg: '提现金额大于余额无法提现' },
    });
    await flushPromises();
    await type('100');
    await chooseCard(0);
    await button('确定').trigger('click');
    await flushPromises();
    // Lets the lock taken by the rate request run out; otherwise the first "确认" would be dropped.
    vi.advanceTimersByTime(1000);

    await button('确认').trigger('click');
    await flushPromises();
    // Dropped, because a refusal also keeps the lock for 1000 ms. That leaves one request and one
    // toast.
    await button('确认').trigger('click');
    expect(service.calls('withdraw')).toHaveLength(1);
    expect(ui.toasts).toEqual(['提现金额大于余额无法提现']);
    expect(wrapper.find('.draw-confirm__body').exists()).toBe(true);

    vi.advanceTimersByTime(1000);
    await button('确认').trigger('click');
    await flushPromises();
    expect(service.calls('withdraw')).toHaveLength(2);
    // Longer than the 1500 ms of the way back: a refused request must never schedule it, so the
    // form stays on top.
    vi.advanceTimersByTime(2000);
    expect(topPath()).toBe('/pages/draw/index');
  });

  it('should show the message of a refused rate request and open no dialog', async () => {
    const { wrapper, type, button, chooseCard } = openForm('128.50', {
      obtainWithdrawalRate: { code: 40001, msg: '服务繁忙，请稍后再试' },
    });
    await flushPromises();
    await type('5');
    await chooseCard(0);
    await button('确定').trigger('click');
    await flushPromises();
    expect(ui.toasts).toEqual(['服务繁忙，请稍后再试']);
    expect(wrapper.find('.draw-confirm__body').exists()).toBe(false);
  });

  it('should show a balance of 0 when none was handed over, and refuse any amount with "提现金额大于余额无法提现"', async () => {
    const { wrapper, type, button } = openForm(null);
    await flushPromises();
    expect(wrapper.text()).toContain('当前钱包余额为0元');
    // 1 yuan meets the minimum but exceeds the balance of 0. No card has been chosen either, yet
    // the balance is checked earlier and its message is shown.
    await type('1');
    await button('确定').trigger('click');
    expect(ui.toasts).toEqual(['提现金额大于余额无法提现']);
  });

  it('should lead from "添加银行卡" in the sheet to the add-card form, and from "银行卡列表" to the card list', async () => {
    const { wrapper } = openForm();
    await flushPromises();
    await wrapper.find('.draw__account').trigger('click');
    await wrapper.find('.card-sheet__add').trigger('click');
    await flushPromises();
    expect(topPath()).toBe('/pages/addbank/index');

    // The first form now lies under the add-card page, so the second link is tried on a newly
    // mounted one.
    const again = openForm();
    await flushPromises();
    await again.button('银行卡列表').trigger('click');
    expect(topPath()).toBe('/pages/banklist/index');
  });
});
