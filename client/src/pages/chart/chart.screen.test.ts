/*
 * Mounts the trading screen against a fake service and drives it as a member would, through tabs,
 * fields, prompts and payment sheets. Each test sets the service answers first, opens the screen,
 * lets its requests settle, then acts and checks the request bodies, the toasts and the visible
 * text. Time matters throughout: the screen clears quantity and fee shortly after a price quote,
 * so tests either fake the timeouts and advance them or really wait. Prompts and dialogs are
 * looked up on the document body, outside the mounted wrapper.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { BankCard, PointDetails, UnitPriceQuote } from '@tillora/protocol';
import { topPage } from '@/app/navigation';
import { copyText } from '@/app/platform/clipboard';
import { fakeService, mountPage, ui } from '@/test/harness';
import { userInfo } from '@/test/member';
import { choosePayItem, isOpen, paySheetItems, tapBankRow, typeSmsCode } from '@/test/payHost';
import ChartPage from './index.vue';

// Vitest hoists this above the imports, so the screen and this test share the same mock. It
// resolves to true, which lets the wallet test reach the success toast without a real clipboard.
vi.mock('@/app/platform/clipboard', () => ({ copyText: vi.fn(async () => true) }));

/**
 * The amounts agree with the unit price of 3.00: 100 settled points give 300.00 and 2.5
 * outstanding points give 7.50.
 */
const details: PointDetails = {
  totalAmountIssued: 1234567,
  total: '1000000000',
  unitPrice: '3.00',
  yesterdaySUnitPrice: '2.95',
  upwardFloatingRatio: 1.69,
  settledPoints: '100.00000',
  money: '300.00',
  outstandingPoints: '2.50000',
  unsettledAmount: '7.50',
};
/**
 * The 40 caps a purchase: at 3.00 each, an amount of 100 buys 33.33333 and passes, while 150 would
 * buy 50 and is refused.
 */
const buyQuote: UnitPriceQuote = { unitPrice: '3.00', purchaseQuantity: '40.00000' };
const sellQuote: UnitPriceQuote = { unitPrice: '3.00', purchaseQuantity: null };
const card: BankCard = {
  bankcardId: 9,
  bankName: '中国工商银行',
  bankCode: 'ICBC',
  cardNumber: '6222020000001234',
  phone: '13700001234',
};

/**
 * The defaults describe a member who may trade: both check endpoints answer false, and true from
 * either one sends the member away. Overrides are spread last, so a test replaces whole answers by
 * endpoint name.
 */
function service(overrides: Parameters<typeof fakeService>[0] = {}) {
  return fakeService({
    getTodaySUnitPrice: (request) => ({ code: 0, data: request.query.type === '1' ? buyQuote : sellQuote }),
    getUserPointDetails: { code: 0, data: details },
    getUserInfo: { code: 0, data: userInfo({ brokerage: '20.00' }) },
    getUserReleaseRecord: { code: 0, data: [{ name: '禾**王', quantity: '1.00000' }] },
    verifyPassword: { code: 0, data: false },
    isItRealNameAuthentication: { code: 0, data: false },
    getBankList: { code: 0, data: [card] },
    ...overrides,
  });
}

type Screen = ReturnType<typeof mountPage>;

/**
 * The flush lets the requests started on mounting be answered before a test reads or touches the
 * screen.
 */
async function open(): Promise<Screen> {
  const screen = mountPage(ChartPage, { url: '/pages/chart/index' });
  await flushPromises();
  return screen;
}

/**
 * Finds the tab by its exact label; a missing label makes the click throw, so the test fails here
 * rather than later on the wrong side.
 */
async function tab(screen: Screen, label: string): Promise<void> {
  await screen.wrapper
    .findAll('.trade__tab')
    .find((t) => t.text() === label)!
    .trigger('click');
  await flushPromises();
}

/**
 * Typing alone is not enough: the screen works out fee or quantity when the field is left, hence
 * the blur and then the flush for any request it starts.
 */
async function fill(screen: Screen, value: string): Promise<void> {
  const field = screen.wrapper.find('.trade__input');
  await field.setValue(value);
  await field.trigger('blur');
  await flushPromises();
}

/**
 * Waits out the screen's clearing of quantity and fee 100 ms after each quote, so what a test
 * fills next stays: a later timer always runs after the earlier, shorter one.
 */
const pastQuoteClearing = () => new Promise((resolve) => setTimeout(resolve, 110));

const confirmButton = (screen: Screen) => screen.wrapper.find('.chart__confirm');
/** The prompt of the screen on top: earlier tests' screens leave theirs on the body. */
const prompt = () => [...document.body.querySelectorAll<HTMLElement>('.trade-prompt')].at(-1);
/**
 * With no prompt or no button of that text, the lookup yields undefined and the click throws
 * instead of passing silently.
 */
const pressPrompt = (text: string) =>
  [...(prompt()?.querySelectorAll<HTMLButtonElement>('button') ?? [])]
    .find((b) => b.textContent?.trim() === text)!
    .click();
/**
 * The prompt is reached through plain DOM rather than the wrapper, so the input event must be sent
 * by hand for the screen to notice the new value.
 */
function typePassword(text: string): void {
  const field = prompt()!.querySelector<HTMLInputElement>('input')!;
  field.value = text;
  field.dispatchEvent(new Event('input'));
}

describe('Digital asset trading screen', () => {
  it('should show the holdings and the release card, on the sell side first', async () => {
    service();
    const { wrapper } = await open();
    expect(wrapper.find('.holdings').text()).toContain('可用资产100.00000NYT≈￥300.00');
    expect(wrapper.find('.holdings').text()).toContain('待结算资产2.50000NYT≈￥7.50');
    expect(wrapper.find('.chart__heading').text()).toBe('释放记录（ 今日1NYT≈￥3.00 | 昨日1NYT≈￥2.95 ）');
    expect(wrapper.find('.trade__tab.is-current').text()).toBe('兑现');
    // The helper reads nothing but the wrapper, so an object holding just that is enough here.
    expect(confirmButton({ wrapper } as Screen).text()).toBe('确定兑现');
    expect(wrapper.text()).toContain('恭喜用户禾**王获得1.00000NYT');
  });

  it('should replace the typed quantity with the sales quantity and show the fee, then sell with the password', async () => {
    // Just these two timer functions are faked: timeouts fire when the test advances the clock,
    // while flushPromises can still settle the replies.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fake = service({
      calcuFees: { code: 0, data: { subtractQuantity: '5.00000', salesQuantity: '95.00000' } },
      selling: { code: 0, msg: '操作成功' },
    });
    const screen = await open();
    await fill(screen, '100');
    expect(fake.calls('calcuFees').map((r) => r.body)).toEqual([{ purchaseQuantity: '100' }]);
    // Moves past the clearing that the opening quote scheduled, so the values read next are those
    // that remain after it.
    vi.advanceTimersByTime(100);
    await flushPromises();
    expect((screen.wrapper.find('.trade__input').element as HTMLInputElement).value).toBe('95.00000');
    expect(screen.wrapper.find('[data-field="fee"]').text()).toBe('5.00000');

    await confirmButton(screen).trigger('click');
    await flushPromises();
    typePassword('abc123');
    pressPrompt('确认');
    await flushPromises();
    // The sale sends the 95 left after the fee, not the 100 typed, along with the quoted unit
    // price.
    expect(fake.calls('selling').map((r) => r.body)).toEqual([
      { password: 'abc123', sellingQuantity: '95.00000', unitPrice: '3.00' },
    ]);
    expect(ui.toasts).toEqual(['操作成功']);
    expect(screen.wrapper.find('[data-field="fee"]').text()).toBe('');
  });

  it('should keep the prompt open with the service message when a sale is refused', async () => {
    service({
      calcuFees: { code: 0, data: { subtractQuantity: '5.00000', salesQuantity: '95.00000' } },
      selling: { code: 40001, msg: '交易密码错误，还可尝试4次' },
    });
    const screen = await open();
    await pastQuoteClearing();
    await fill(screen, '100');
    await confirmButton(screen).trigger('click');
    await flushPromises();
    // No password is typed; the refusal comes from the fixed service answer, so its message is the
    // one toast expected.
    pressPrompt('确认');
    await flushPromises();
    expect(ui.toasts).toEqual(['交易密码错误，还可尝试4次']);
    expect(prompt()?.style.display).not.toBe('none');
  });

  it('should do nothing on "确定买入" before the amount field was left, then check the amount in order', async () => {
    const fake = service();
    const screen = await open();
    await tab(screen, '买入');
    await pastQuoteClearing();
    expect(confirmButton(screen).text()).toBe('确定买入');
    await confirmButton(screen).trigger('click');
    await flushPromises();
    expect(ui.toasts).toEqual([]);
    expect(isOpen('.pay-sheet')).toBe(false);

    await fill(screen, '100');
    expect(screen.wrapper.find('[data-field="quantity"]').text()).toBe('33.33333');
    // 12.345 would buy 4.115, well under the cap of 40, so the limit of two decimals is what stops
    // it. The 150 that follows has no decimals and fails on the cap alone.
    await fill(screen, '12.345');
    await confirmButton(screen).trigger('click');
    await fill(screen, '150');
    await confirmButton(screen).trigger('click');
    expect(ui.toasts).toEqual(['输入金额最多小数点后两位', '购买数量大于可够购买数量']);
    expect(fake.calls('purchasePointsInterface')).toEqual([]);
  });

  it('should keep the amount but clear the quantity when switching sides', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    service();
    const screen = await open();
    await tab(screen, '买入');
    // Runs the clearing left by the tab switch before the amount is filled; otherwise it would
    // wipe the 10.00000 that 30 ÷ 3.00 gives.
    vi.advanceTimersByTime(100);
    await fill(screen, '30');
    expect(screen.wrapper.find('[data-field="quantity"]').text()).toBe('10.00000');
    await tab(screen, '兑现');
    vi.advanceTimersByTime(100);
    await tab(screen, '买入');
    vi.advanceTimersByTime(100);
    await flushPromises();
    expect((screen.wrapper.find('.trade__input').element as HTMLInputElement).value).toBe('30');
    expect(screen.wrapper.find('[data-field="quantity"]').text()).toBe('');
  });

  it('should refuse a balance below the amount, and buy with the balance after the trade password', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fake = service({ purchasePointsInterface: { code: 0, data: null } });
    const screen = await open();
    await tab(screen, '买入');
    vi.advanceTimersByTime(100);
    await fill(screen, '30');
    await confirmButton(screen).trigger('click');
    expect(await paySheetItems()).toEqual(['银行卡', '零钱支付（可用余额￥20.00）']);
    await choosePayItem('零钱支付');
    // The balance of 20.00 comes from the brokerage field of the user info, and 30 exceeds it. The
    // next try uses exactly 20, showing that an amount equal to the balance is accepted.
    expect(ui.toasts).toEqual(['余额不足']);

    await fill(screen, '20');
    await confirmButton(screen).trigger('click');
    await choosePayItem('零钱支付');
    typePassword('abc123');
    pressPrompt('确认');
    // The second press comes before the first request has settled; the single recorded purchase
    // below shows that it does not buy twice.
    pressPrompt('确认');
    await flushPromises();
    expect(fake.calls('purchasePointsInterface').map((r) => r.body)).toEqual([
      { money: '20', password: 'abc123', payType: 2, unitPrice: '3.00' },
    ]);
    expect(ui.toasts).toEqual(['余额不足']);
    // The success toast is held back for a second after the purchase, which is why the list was
    // still unchanged just above.
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(ui.toasts).toEqual(['余额不足', '操作成功']);
    expect((screen.wrapper.find('.trade__input').element as HTMLInputElement).value).toBe('');
  });

  it('should buy by bank card with the SMS code, the dialog closing on a wrong code so a new purchase can start', async () => {
    const fake = service({
      purchasePointsInterface: { code: 0, data: 'T2026060112000012345678' },
      bankCardPayment: { code: 40001, msg: '验证码错误，还可尝试4次' },
    });
    const screen = await open();
    await tab(screen, '买入');
    await pastQuoteClearing();
    await fill(screen, '12');
    await confirmButton(screen).trigger('click');
    await choosePayItem('银行卡');
    await tapBankRow(0);
    await flushPromises();
    // A card purchase carries an empty password and the card's id, with payType 4 where the
    // balance used 2. The text it returns is then sent as outTradeNo with the SMS code.
    expect(fake.calls('purchasePointsInterface').map((r) => r.body)).toEqual([
      { money: '12', password: '', payType: 4, unitPrice: '3.00', bankCardId: 9 },
    ]);
    await typeSmsCode('123456');
    expect(fake.calls('bankCardPayment').map((r) => r.body)).toEqual([
      { outTradeNo: 'T2026060112000012345678', code: '123456' },
    ]);
    expect(ui.toasts).toEqual(['验证码错误，还可尝试4次']);
    // Timers are real in this test, so the closing of the dialog is polled for, up to five
    // seconds.
    await vi.waitFor(() => expect(isOpen('.sms-dialog')).toBe(false), { timeout: 5000 });

    // Swaps the answer on the running fake. The amount is not filled again, so the second purchase
    // relies on the 12 surviving the failed code.
    fake.answer('bankCardPayment', { code: 0, msg: '操作成功' });
    await confirmButton(screen).trigger('click');
    await choosePayItem('银行卡');
    await tapBankRow(0);
    await typeSmsCode('654321');
    expect(fake.calls('bankCardPayment')).toHaveLength(2);
    await vi.waitFor(() => expect(isOpen('.sms-dialog')).toBe(false), { timeout: 5000 });
    expect(fake.calls('getTodaySUnitPrice').at(-1)?.query).toEqual({ type: '1' });
  });

  it('should send a member without real-name verification or a trade password to the My page', async () => {
    // Each pass raises one flag alone, proving that either is enough to leave the screen.
    for (const flags of [
      { isItRealNameAuthentication: { code: 0, data: true }, verifyPassword: { code: 0, data: false } },
      { isItRealNameAuthentication: { code: 0, data: false }, verifyPassword: { code: 0, data: true } },
    ]) {
      // Must come before the screen opens, so that the redirect timeout is created on the fake
      // clock. Real timers return at the end of each pass, giving the next one a new clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      service(flags);
      await open();
      // Pins the delay at 200 ms: still on this screen at 199, on the My page one millisecond
      // later.
      vi.advanceTimersByTime(199);
      expect(topPage.value?.route.path).toBe('/pages/chart/index');
      vi.advanceTimersByTime(1);
      expect(topPage.value?.route.path).toBe('/pages/my/index');
      vi.useRealTimers();
    }
  });

  it('should reveal the wallet address after the SMS check and copy it', async () => {
    const fake = service({
      obtainRealNameAuthentication: {
        code: 0,
        data: { name: '张三', phone: '13912345678', idCard: '1101**' },
      },
      getWalletAddress: { code: 0, data: '0xabc' },
    });
    const { wrapper } = await open();
    await wrapper
      .findAll('.holdings__button')
      .find((b) => b.text() === '钱包地址')!
      .trigger('click');
    await flushPromises();
    // Dialogs of earlier screens may remain on the body, so the last one is taken as the current
    // one.
    const dialog = [...document.body.querySelectorAll<HTMLElement>('.wallet-dialog')].at(-1)!;
    expect(dialog.textContent).toContain('13912345678');
    const code = dialog.querySelector<HTMLInputElement>('input')!;
    code.value = '246810';
    code.dispatchEvent(new Event('input'));
    [...dialog.querySelectorAll<HTMLButtonElement>('button')]
      .find((b) => b.textContent?.trim() === '确认')!
      .click();
    await flushPromises();
    // The phone sent is the one from the real-name record that the dialog displayed; the member
    // types only the code.
    expect(fake.calls('getWalletAddress').map((r) => r.body)).toEqual([
      { phone: '13912345678', verificationCode: '246810' },
    ]);
    expect(ui.modals[0]!.options).toMatchObject({
      title: '查看钱包地址',
      content: '0xabc',
      confirmText: '复制',
    });
    // Copying waits for this answer: the modal's confirm button is the copy button, and the toast
    // follows once the mocked copy resolves.
    ui.modals[0]!.answer({ confirm: true });
    await flushPromises();
    expect(copyText).toHaveBeenCalledWith('0xabc');
    expect(ui.toasts).toEqual(['复制成功']);
  });
});
