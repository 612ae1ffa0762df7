/*
 * Mounts the card list with a fake service and checks how card numbers are masked, when the list
 * is reloaded and where its two buttons lead. The helper openList registers the answers first and
 * then mounts, since the first load starts with the first show. Later answers are swapped in with
 * service.answer before the screen is covered and uncovered, because that show sends the next
 * request. Navigation is read from the top of the page stack.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { BankCard } from '@tillora/protocol';
import { pageStack } from '@/app/navigation';
import { maskedCardNumber } from '@/shared/bankCardText';
import { fakeService, mountPage } from '@/test/harness';
import BanklistPage from './index.vue';

/**
 * The last four digits follow from the id, so cards can be told apart: id 1 ends in 4321 and id 2
 * in 4322.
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

const topPath = () => pageStack.value.at(-1)?.route.path;

/**
 * The answer `false` to isItRealNameAuthentication stands for a verified member, so by default the
 * add button leads to the card form.
 */
function openList(cards: BankCard[] = [bankCard(1)]) {
  const service = fakeService({
    getBankList: { code: 0, data: cards },
    isItRealNameAuthentication: { code: 0, data: false },
  });
  return { service, ...mountPage(BanklistPage, { url: '/pages/banklist/index' }) };
}

describe('masked card numbers', () => {
  // The mask has a fixed shape whatever the input length: a number already starred, a full
  // 19-digit one and a bare four digits give the same text.
  it.each([
    ['************4321', '●●●● ●●●● ●●●● 4321'],
    ['6222021234567894321', '●●●● ●●●● ●●●● 4321'],
    ['4321', '●●●● ●●●● ●●●● 4321'],
  ])('should show %s as "%s"', (number, shown) => {
    expect(maskedCardNumber(number)).toBe(shown);
  });

  it('should show each card with its bank, its code and the last four digits only', async () => {
    const { wrapper } = openList([
      bankCard(1, { cardNumber: '6222021234567894321' }),
      bankCard(2, { bankName: '招商银行', bankCode: 'CMB' }),
    ]);
    await flushPromises();
    const rows = wrapper.findAll('.bank-card');
    expect(rows.map((row) => row.find('.bank-card__name').text())).toEqual(['中国工商银行', '招商银行']);
    expect(rows[1]!.find('.bank-card__code').text()).toBe('CMB');
    expect(rows[0]!.find('.bank-card__number').text()).toBe('●●●● ●●●● ●●●● 4321');
    // Looks through the whole page text, so the leading digits of the full number may not turn up
    // outside the number field either.
    expect(wrapper.text()).not.toContain('622202');
  });
});

describe('Card list', () => {
  it('should load the cards on every show and keep them when a load fails', async () => {
    const { service, wrapper, cover, uncover } = openList([bankCard(1)]);
    await flushPromises();
    service.answer('getBankList', { code: 0, data: [bankCard(1), bankCard(2)] });
    cover();
    uncover();
    await flushPromises();
    expect(wrapper.findAll('.bank-card')).toHaveLength(2);

    // The refused reload makes load return before it assigns, so the two cards from the previous
    // show stay.
    service.answer('getBankList', { code: 40001, msg: '服务繁忙' });
    cover();
    uncover();
    await flushPromises();
    // One request on opening and one for each of the two returns, the refused one included.
    expect(service.calls('getBankList')).toHaveLength(3);
    expect(wrapper.findAll('.bank-card')).toHaveLength(2);
  });

  it('should lead a member not yet verified from "添加银行卡" to the real-name screen', async () => {
    const { service, wrapper } = openList();
    // `true` means the member still has to verify, the opposite of what the call's name suggests.
    // It must be set before the press, which is when the flag matters.
    service.answer('isItRealNameAuthentication', { code: 0, data: true });
    await wrapper.find('.banklist__add').trigger('click');
    await flushPromises();
    expect(topPath()).toBe('/pages/ident/index');
  });

  it('should open the add-card form for a verified member, and the delete list from "编辑"', async () => {
    const { wrapper } = openList();
    await wrapper.find('.banklist__add').trigger('click');
    await flushPromises();
    expect(topPath()).toBe('/pages/addbank/index');

    // The first list is now covered by the add-card form, so a fresh one is opened to try the
    // other button.
    const again = openList();
    await again.wrapper
      .findAll('button')
      .find((b) => b.text() === '编辑')!
      .trigger('click');
    expect(topPath()).toBe('/pages/unbank/index');
  });
});
