/*
 * Tests the payment sheets and the code dialog through the functions that open them. Each opener
 * returns a promise that settles when the member chooses, finishes or dismisses, so a test keeps
 * it, works the piece with the helpers and only then awaits it. Awaiting it straight away would
 * hang, since nobody would have tapped yet.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { BankCard } from '@tillora/protocol';
import { navigateTo, pageStack, switchTab } from '@/app/navigation';
import { fakeService } from '@/test/harness';
import {
  bankSheetRows,
  cancelPaySheet,
  choosePayItem,
  closeSmsCode,
  isOpen,
  paySheetItems,
  tapBankRow,
  typeSmsCode,
} from '@/test/payHost';
import { openBankCardSheet, openPaySheet, openSmsCode } from './payDialogs';
import { checkoutPayItems } from './payTypes';

const card = (id: number, fields: Partial<BankCard> = {}): BankCard => ({
  bankcardId: id,
  bankName: '中国农业银行',
  bankCode: 'ABC',
  cardNumber: '4321',
  phone: '13812345678',
  ...fields,
});

describe('the pay pieces', () => {
  it('should offer the items under "请选择支付方式" and settle with the one chosen, or null when dismissed', async () => {
    const first = openPaySheet(checkoutPayItems('12.50'));
    expect(await paySheetItems()).toEqual(['支付宝', '银行卡', '零钱支付（可用余额￥12.50）']);
    expect(document.querySelector('.pay-sheet')?.textContent).toContain('请选择支付方式');
    await choosePayItem('银行卡');
    await expect(first).resolves.toEqual({ choice: 'bankCard', text: '银行卡' });

    // An unknown balance is offered as 0.00, and the balance item stays in the list.
    const second = openPaySheet(checkoutPayItems(null));
    expect(await paySheetItems()).toContain('零钱支付（可用余额￥0.00）');
    await cancelPaySheet();
    await expect(second).resolves.toBeNull();
  });

  it('should list each card with its last four digits and the phone for the code, then "添加银行卡"', async () => {
    const chosen = openBankCardSheet([
      card(1),
      card(2, { bankName: '招商银行', cardNumber: '8888', phone: '13900001111' }),
    ]);
    expect(await bankSheetRows()).toEqual([
      '中国农业银行（4321）接收短信手机号13812345678',
      '招商银行（8888）接收短信手机号13900001111',
      '添加银行卡',
    ]);
    expect(document.querySelector('.bank-sheet')?.textContent).toContain('银行卡支付');
    // Rows count from 0, so this is the second card.
    await tapBankRow(1);
    await expect(chosen).resolves.toMatchObject({ bankcardId: 2 });
    await vi.waitFor(() => expect(isOpen('.bank-sheet')).toBe(false));
  });

  it('should close the card sheet for "添加银行卡" and lead a verified member to the add-card form', async () => {
    fakeService({ isItRealNameAuthentication: { code: 0, data: false } });
    switchTab('/pages/index/index');
    navigateTo('/pages/payment/index?carid=[1]&tatpice=1.00');
    const chosen = openBankCardSheet([card(1)]);
    await bankSheetRows();
    // With a single card, row 1 is "添加银行卡".
    await tapBankRow(1);
    // The caller gets the same null as for a dismissal, so it has no card to pay with, while the
    // navigation goes on by itself.
    await expect(chosen).resolves.toBeNull();
    await flushPromises();
    expect(pageStack.value.at(-1)?.route.path).toBe('/pages/addbank/index');
  });

  it('should hand on the code at the sixth digit, stay open when it is refused and close when accepted', async () => {
    // The first full code is refused and the second accepted; any further one would be refused.
    const answers = [false, true];
    const onCode = vi.fn(async () => answers.shift() ?? false);
    const closed = openSmsCode({ onCode });
    await typeSmsCode('12345');
    expect(onCode).not.toHaveBeenCalled();
    await typeSmsCode('123456');
    expect(onCode).toHaveBeenCalledWith('123456');
    expect(isOpen('.sms-dialog')).toBe(true);
    expect(document.querySelector('.sms-dialog')?.textContent).toContain('请输入验证码');
    // After a refusal the field has the focus, ready for another try.
    expect(document.activeElement?.classList.contains('sms-dialog__field')).toBe(true);

    await typeSmsCode('12345');
    await typeSmsCode('123457');
    expect(onCode).toHaveBeenLastCalledWith('123457');
    // An accepted code closes the dialog and settles true, whereas the close mark settles false.
    await expect(closed).resolves.toBe(true);

    // Opened again, the code starts empty; the close mark settles false.
    const again = openSmsCode({ onCode });
    await vi.waitFor(() => expect(isOpen('.sms-dialog')).toBe(true));
    expect(document.querySelector<HTMLInputElement>('.sms-dialog__field')?.value).toBe('');
    await closeSmsCode();
    await expect(again).resolves.toBe(false);
  });

  it('should close an open piece as dismissed when another page comes on top', async () => {
    switchTab('/pages/index/index');
    const sheet = openPaySheet(checkoutPayItems('1.00'));
    await paySheetItems();
    navigateTo('/pages/search/index');
    // Nobody taps here: the navigation alone settles the promise with null, so the caller is not
    // left waiting on a sheet that belongs to a covered page.
    await expect(sheet).resolves.toBeNull();
  });
});
